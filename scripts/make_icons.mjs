#!/usr/bin/env node
// Draws the app icons in public/ from the brand mark: favicon.svg, favicon.ico (16, 32 and 48 px), the
// touch icon and the web manifest's icons; and the Android launcher icons in android/app/src/main/res.
// Run it after a change of the mark; the outputs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const FROM = "#3B82F6";
const TO = "#1D4ED8";

// A chat bubble holding a small tree of nodes, as the brand mark of the app draws it.
function mark({ square = false, round = false } = {}) {
  const background = square
    ? `<rect width="128" height="128" fill="url(#g)"/>`
    : round
      ? `<circle cx="64" cy="64" r="60" fill="url(#g)"/>`
      : `<rect x="4" y="4" width="120" height="120" rx="30" fill="url(#g)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><title>Talvora</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${FROM}"/><stop offset="1" stop-color="${TO}"/></linearGradient></defs>` +
    background +
    `<path d="M30 38a12 12 0 0 1 12-12h44a12 12 0 0 1 12 12v34a12 12 0 0 1-12 12H58l-16 14v-14a12 12 0 0 1-12-12z" fill="#fff"/>` +
    `<path d="M64 44v10M64 54l-14 10M64 54l14 10" stroke="${TO}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
    `<circle cx="64" cy="42" r="6" fill="${TO}"/><circle cx="48" cy="66" r="5.5" fill="${FROM}"/><circle cx="80" cy="66" r="5.5" fill="${FROM}"/>` +
    `</svg>`
  );
}

/** An ICO file holding PNG images, as every current browser reads it. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
async function png(size, svg) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;utf8,${encodeURIComponent(svg)}"></body></html>`,
  );
  return page.screenshot({ omitBackground: true });
}

mkdirSync("public/icons", { recursive: true });
writeFileSync("public/favicon.svg", `${mark()}\n`);
const small = [];
for (const size of [16, 32, 48]) small.push({ size, bytes: await png(size, mark()) });
writeFileSync("public/favicon.ico", ico(small));
writeFileSync("public/icons/icon-192.png", await png(192, mark()));
writeFileSync("public/icons/icon-512.png", await png(512, mark()));
// Touch icons are shown on an opaque tile that the system rounds itself.
writeFileSync("public/icons/apple-touch-icon.png", await png(180, mark({ square: true })));

// Android: the legacy and round icons at 48 dp, and the adaptive icon's two 108 dp layers, whose foreground keeps
// the bubble inside the 66 dp the launchers' masks always show.
const RES = "android/app/src/main/res";
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const bubble = mark().replace(/<rect [^>]*\/>/, "");
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(21 21) scale(0.515625)">${bubble.replace(/^<svg[^>]*>|<\/svg>$/g, "")}</g></svg>`;
const backgroundLayer = mark({ square: true }).replace(/<path[\s\S]*<\/svg>$/, "</svg>");
for (const [density, scale] of Object.entries(densities)) {
  const dir = `${RES}/mipmap-${density}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/ic_launcher.png`, await png(48 * scale, mark()));
  writeFileSync(`${dir}/ic_launcher_round.png`, await png(48 * scale, mark({ round: true })));
  writeFileSync(`${dir}/ic_launcher_foreground.png`, await png(108 * scale, foreground));
  writeFileSync(`${dir}/ic_launcher_background.png`, await png(108 * scale, backgroundLayer));
}
await browser.close();
console.log("public/ and Android icons written");
