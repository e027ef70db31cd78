// What a multipart upload of a file on the device needs to go on after a failed pass or a reload: its ticket
// and object, its part size and the parts the storage already holds. Kept in the preferences by the file's
// device path, one list per signed-in user, until the upload completes or is given up.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Preferences } from "@/platform/preferences";
import { asMap } from "@/utils/json_read";
import { SerialQueue } from "@/utils/single_flight";

/** Bytes read from each end of the file to tell it from another file at the same path. */
const FINGERPRINT_EDGE_BYTES = 65_536;

interface StoredPart {
  readonly partNumber: number;
  readonly eTag: string;
}

export interface MultipartResumeState {
  /** The file's device path. */
  readonly resumeKey: string;
  readonly fingerprint: string;
  readonly fileSize: number;
  readonly partSize: number;
  readonly fileName: string;
  readonly purpose: string;
  readonly thingId: string | null;
  readonly sessionId: string | null;
  readonly uploadTicket: string;
  readonly uploadId: string;
  readonly objectKey: string;
  readonly cdnUrl: string;
  readonly contentType: string;
  /** When the upload was opened, in milliseconds. */
  readonly startedAt: number;
  readonly parts: readonly StoredPart[];
}

// Every change of a resume list in this process goes through here, one at a time.
const resumeEdits = new SerialQueue();

/** The file's size and the hash of its two ends: a file replaced at the same path never joins the old parts. */
export async function fileFingerprint(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, FINGERPRINT_EDGE_BYTES).arrayBuffer());
  const tail = new Uint8Array(
    await file.slice(Math.max(0, file.size - FINGERPRINT_EDGE_BYTES), file.size).arrayBuffer(),
  );
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return `${file.size}:${bytesToHex(sha256(joined))}`;
}

function readState(value: unknown): MultipartResumeState | null {
  const map = asMap(value);
  if (map === null) return null;
  const text = (name: string) => (typeof map[name] === "string" ? (map[name] as string) : null);
  const count = (name: string) =>
    typeof map[name] === "number" && Number.isSafeInteger(map[name]) ? (map[name] as number) : null;
  const resumeKey = text("resumeKey");
  const uploadTicket = text("uploadTicket");
  const fileSize = count("fileSize");
  const partSize = count("partSize");
  if (resumeKey === null || uploadTicket === null || fileSize === null || partSize === null || partSize <= 0)
    return null;
  const parts = Array.isArray(map.parts)
    ? map.parts.flatMap((item) => {
        const part = asMap(item);
        const n = part?.partNumber;
        return typeof n === "number" && Number.isSafeInteger(n) && n >= 1
          ? [{ partNumber: n, eTag: typeof part?.eTag === "string" ? part.eTag : "" }]
          : [];
      })
    : [];
  return {
    resumeKey,
    fingerprint: text("fingerprint") ?? "",
    fileSize,
    partSize,
    fileName: text("fileName") ?? "",
    purpose: text("purpose") ?? "",
    thingId: text("thingId"),
    sessionId: text("sessionId"),
    uploadTicket,
    uploadId: text("uploadId") ?? "",
    objectKey: text("objectKey") ?? "",
    cdnUrl: text("cdnUrl") ?? "",
    contentType: text("contentType") ?? "",
    startedAt: count("startedAt") ?? 0,
    parts,
  };
}

export class MultipartResumeStore {
  constructor(
    private readonly preferences: Preferences,
    /** The preference holding this user's list. */
    private readonly key: string,
  ) {}

  async get(resumeKey: string): Promise<MultipartResumeState | null> {
    return (await this.#read()).find((s) => s.resumeKey === resumeKey) ?? null;
  }

  async all(): Promise<MultipartResumeState[]> {
    return this.#read();
  }

  save(state: MultipartResumeState): Promise<void> {
    return this.#change((list) => [...list.filter((s) => s.resumeKey !== state.resumeKey), state]);
  }

  /** Notes a part the storage now holds, on the record of that very upload only. */
  addPart(resumeKey: string, uploadTicket: string, part: StoredPart): Promise<void> {
    return this.#change((list) =>
      list.map((s) =>
        s.resumeKey === resumeKey && s.uploadTicket === uploadTicket
          ? { ...s, parts: [...s.parts.filter((p) => p.partNumber !== part.partNumber), part] }
          : s,
      ),
    );
  }

  remove(resumeKey: string, uploadTicket: string): Promise<void> {
    return this.#change((list) =>
      list.filter((s) => s.resumeKey !== resumeKey || s.uploadTicket !== uploadTicket),
    );
  }

  /** The file went to another path (a kept copy): its upload goes on from there. */
  move(from: string, to: string): Promise<void> {
    if (from === to) return Promise.resolve();
    return this.#change((list) =>
      list.filter((s) => s.resumeKey !== to).map((s) => (s.resumeKey === from ? { ...s, resumeKey: to } : s)),
    );
  }

  async #read(): Promise<MultipartResumeState[]> {
    const text = await this.preferences.getString(this.key);
    if (text === null || text === "") return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.flatMap((item) => readState(item) ?? []) : [];
    } catch {
      return [];
    }
  }

  #change(change: (list: MultipartResumeState[]) => MultipartResumeState[]): Promise<void> {
    return resumeEdits.enqueue(async () => {
      const next = change(await this.#read());
      if (next.length === 0) await this.preferences.remove(this.key);
      else await this.preferences.setString(this.key, JSON.stringify(next));
    });
  }
}
