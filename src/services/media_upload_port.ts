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
  /** The routes of a credential reply, with its plain "uploadUrl" as the standard route when none is given. */
  fromPayload(data: Readonly<Record<string, unknown>>): OssUploadRoute[] {
    const routes: OssUploadRoute[] = [];
    const listed = data.uploadRoutes;
    if (Array.isArray(listed)) {
      for (const item of listed) {
        if (typeof item !== "object" || item === null) continue;
        const { route, uploadUrl } = item as Record<string, unknown>;
        const name = typeof route === "string" ? route.toLowerCase() : "";
        if (
          (name === "standard" || name === "accelerated") &&
          typeof uploadUrl === "string" &&
          uploadUrl !== ""
        ) {
          routes.push({ route: name, uploadUrl });
        }
      }
    }
    const plain = typeof data.uploadUrl === "string" ? data.uploadUrl.trim() : "";
    if (plain !== "" && !routes.some((r) => r.route === "standard")) {
      routes.unshift({ route: "standard", uploadUrl: plain });
    }
    return routes;
  },
} as const;

export interface OssPutRequest {
  readonly size: number;
  readonly contentType: string;
  /** Gives the bytes anew for every attempt. */
  readonly bytes: () => Uint8Array | Promise<Uint8Array>;
  readonly routes: readonly OssUploadRoute[];
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface OssUploadTransport {
  put(request: OssPutRequest): Promise<void>;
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
