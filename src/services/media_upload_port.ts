// What the account operations use of the media pipeline: the object-storage upload transport and the
// signed-address cache. The real implementations come with the media pipeline and are wired in at start-up.
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";

/** One upload address of a credential reply. */
export interface OssUploadRoute {
  readonly route: "standard" | "accelerated";
  readonly uploadUrl: string;
}

export const OssUploadRoute = {
  /**
   * The routes of a credential or part-presign reply, in their order; the member `legacyUrlKey` ("uploadUrl"
   * of a credential, "presignedUrl" of a part) goes first as the standard route when none is listed.
   */
  fromPayload(data: Readonly<Record<string, unknown>>, legacyUrlKey = "uploadUrl"): OssUploadRoute[] {
    const routes: OssUploadRoute[] = [];
    const listed = data.uploadRoutes;
    if (Array.isArray(listed)) {
      for (const item of listed) {
        if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
        const fields = item as Record<string, unknown>;
        const name = textOf(fields.route).trim().toLowerCase();
        const uploadUrl = textOf(fields.uploadUrl).trim();
        if ((name === "standard" || name === "accelerated") && uploadUrl !== "") {
          routes.push({ route: name, uploadUrl });
        }
      }
    }
    const plain = textOf(data[legacyUrlKey]).trim();
    if (plain !== "" && !routes.some((r) => r.route === "standard")) {
      routes.unshift({ route: "standard", uploadUrl: plain });
    }
    return routes;
  },
} as const;

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** What a PUT may carry: bytes in memory, or a slice of a file that the platform streams. */
export type OssUploadBody = Uint8Array | Blob;

export interface OssPutRequest {
  readonly size: number;
  readonly contentType: string;
  /** Gives the body anew for every attempt. */
  readonly bytes: () => OssUploadBody | Promise<OssUploadBody>;
  readonly routes: readonly OssUploadRoute[];
  readonly onProgress?: (sent: number, total: number) => void;
  /** One part of a multipart upload, numbered from 1. */
  readonly multipart?: boolean;
  readonly partNumber?: number;
  /** How many bodies of the same upload go out at once, sharing the link with this one. */
  readonly parallel?: number;
  /** Ties every probe and attempt of one upload together; a new one when absent. */
  readonly traceId?: string;
}

export interface OssUploadTransport {
  /** The storage's ETag of the stored body, when its answer shows one. */
  put(request: OssPutRequest): Promise<string | null | undefined>;
}

export interface MediaUploadPort {
  /** A transport over the given client, its connectivity listener already running. */
  createUploadTransport(client: HttpClient): OssUploadTransport;
  /** Drops the cached signed download addresses of an object key (both routes). */
  evictSignedUrls(objectKey: string): void;
}

const unavailable: MediaUploadPort = {
  createUploadTransport: () => ({
    put: async () => {
      throw new StateError("对象存储上传尚不可用");
    },
  }),
  evictSignedUrls: () => {},
};

let current: MediaUploadPort = unavailable;

export function mediaUploadPort(): MediaUploadPort {
  return current;
}

export function setMediaUploadPort(port: MediaUploadPort): void {
  current = port;
}
