import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG that looks like a printed page: white with grey text lines, and `marks` dark blocks at the top
 * so that pages can be told apart on a screenshot.
 */
export function pageImage(width: number, height: number, marks: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3, 255);
    row[0] = 0;
    const inLine = y > 120 && (y - 120) % 28 < 8 && y < height - 60;
    const inMark = y >= 40 && y < 80;
    for (let x = 0; x < width; x++) {
      let grey = 255;
      if (inLine && x > 40 && x < width - 40 - ((y * 7) % 120)) grey = 190;
      if (inMark && x >= 40 && x < 40 + marks * 60 && (x - 40) % 60 < 44) grey = 40;
      row.fill(grey, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
