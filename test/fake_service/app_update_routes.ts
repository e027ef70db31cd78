// The version endpoint, the update package with byte ranges, and feedback. End-to-end tests choose the
// version reply and the package's faults over "/__control/app-update/".
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export type FakeVersionMode = "none" | "optional" | "mandatory";

/** What the next package reply does wrong: cut after some bytes, send no length, answer another range. */
export type FakePackageFault =
  /** `pauseMs` holds the connection open before the cut, so a browser hands over what arrived first. */
  | { readonly kind: "cut"; readonly afterBytes: number; readonly pauseMs?: number }
  | { readonly kind: "noLength"; readonly bytes: number }
  | { readonly kind: "wrongStart" }
  | { readonly kind: "ignoreRange" };

export const FAKE_PACKAGE_PATH = "/downloads/Talvora_v0.6.0+42.apk";

/** A package of `size` bytes that is the same on every run. */
export function fakePackageBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export class FakeAppUpdateApi {
  mode: FakeVersionMode = "none";
  /** Leave the download address out of the reply. */
  withoutDownloadUrl = false;
  /** Give the package's SHA-256 in the reply. */
  withHash = true;
  /** Where the reply says the package is; the service's own origin when null. */
  downloadOrigin: string | null = null;
  packageBytes: Uint8Array = fakePackageBytes(256 * 1024);
  readonly faults: FakePackageFault[] = [];
  readonly feedback: unknown[] = [];
  /** The Range header of every package request, "" when none. */
  readonly packageRanges: string[] = [];

  reset(): void {
    this.mode = "none";
    this.withoutDownloadUrl = false;
    this.withHash = true;
    this.downloadOrigin = null;
    this.packageBytes = fakePackageBytes(256 * 1024);
    this.faults.length = 0;
    this.feedback.length = 0;
    this.packageRanges.length = 0;
  }

  get packageSha256(): string {
    return createHash("sha256").update(this.packageBytes).digest("hex");
  }

  install(service: FakeService): void {
    service
      .route("GET", "/api/v1/app/version", (request) => ok(this.#version(service, request)))
      .route("POST", "/api/v1/feedback", (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        if (typeof body.subject !== "string" || body.subject.trim() === "")
          return fail("主题不能为空", "VALIDATION_ERROR", 400);
        if (typeof body.content !== "string" || body.content.trim() === "")
          return fail("内容不能为空", "VALIDATION_ERROR", 400);
        this.feedback.push({ ...body, authorization: request.headers.authorization ?? null });
        return ok({ id: `fb-${this.feedback.length}` });
      })
      .route("GET", FAKE_PACKAGE_PATH, (request) => this.#package(request));
  }

  #version(service: FakeService, request: FakeRequest): Record<string, unknown> {
    const current = request.query.get("currentVersion") ?? "0.0.0";
    if (this.mode === "none") {
      return {
        platform: "android",
        appVersion: current,
        buildNumber: request.query.get("currentBuildNumber"),
      };
    }
    return {
      platform: "android",
      appVersion: "0.6.0",
      buildNumber: "42",
      releaseDate: "2026-12-20",
      releaseNotesZh: "修复了离线同步的问题。",
      releaseNotesEn: "Fixes offline sync.",
      updateAvailable: true,
      updateRequired: this.mode === "mandatory",
      downloadLinkValidMinutes: 30,
      ...(this.withoutDownloadUrl
        ? {}
        : { downloadUrl: `${this.downloadOrigin ?? service.origin}${FAKE_PACKAGE_PATH}` }),
      ...(this.withHash ? { downloadSha256: this.packageSha256 } : {}),
    };
  }

  #package(request: FakeRequest): FakeReply {
    const range = String(request.headers.range ?? "");
    this.packageRanges.push(range);
    const fault = this.faults.shift();
    const bytes = this.packageBytes;
    const total = bytes.length;
    const asked = /^bytes=(\d+)-$/.exec(range);
    let start = asked && fault?.kind !== "ignoreRange" ? Number(asked[1]) : 0;
    if (start >= total && asked) {
      return { status: 416, body: "", headers: { "content-range": `bytes */${total}` } };
    }
    if (fault?.kind === "wrongStart" && start > 0) start = Math.max(0, start - 1024);
    const slice = bytes.subarray(start);
    const partial = start > 0 || (asked !== null && fault?.kind !== "ignoreRange");
    const headers: Record<string, string> = { "content-type": "application/vnd.android.package-archive" };
    if (fault?.kind !== "noLength") {
      headers["content-length"] = String(slice.length);
      if (partial) headers["content-range"] = `bytes ${start}-${total - 1}/${total}`;
    }
    const status = partial ? 206 : 200;
    const send =
      fault?.kind === "cut"
        ? slice.subarray(0, fault.afterBytes)
        : fault?.kind === "noLength"
          ? slice.subarray(0, fault.bytes)
          : slice;
    return {
      status,
      headers,
      stream: async (response: ServerResponse) => {
        await writeAll(response, send);
        // What was written reaches the client first; then the connection goes without the rest.
        if (fault?.kind === "cut") {
          if (fault.pauseMs) await new Promise((resolve) => setTimeout(resolve, fault.pauseMs));
          response.socket?.destroySoon();
        } else response.end();
      },
    };
  }

  /** The control hooks under "/__control/app-update/"; false when the path is none of them. */
  control(path: string, body: unknown, answer: (status: number, data: unknown) => void): boolean {
    const fields = (body ?? {}) as Record<string, unknown>;
    switch (path) {
      case "/__control/app-update/version":
        this.mode = (fields.mode as FakeVersionMode | undefined) ?? "none";
        this.withoutDownloadUrl = fields.withoutDownloadUrl === true;
        this.withHash = fields.withHash !== false;
        answer(200, { ok: true, sha256: this.packageSha256, size: this.packageBytes.length });
        return true;
      case "/__control/app-update/faults":
        this.faults.push(...((fields.faults as FakePackageFault[] | undefined) ?? []));
        answer(200, { ok: true });
        return true;
      case "/__control/app-update/state":
        answer(200, {
          feedback: this.feedback,
          packageRanges: this.packageRanges,
          sha256: this.packageSha256,
        });
        return true;
      default:
        return false;
    }
  }
}

async function writeAll(response: ServerResponse, bytes: Uint8Array): Promise<void> {
  const chunk = 16 * 1024;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    const piece = bytes.subarray(offset, Math.min(bytes.length, offset + chunk));
    if (!response.write(piece)) await new Promise((resolve) => response.once("drain", resolve));
  }
}
