import type { HttpClient } from "@/services/http/http_client";
import type { MediaUploadPort, OssPutRequest, OssUploadTransport } from "@/services/media_upload_port";

/**
 * The media pipeline's upload port in memory: the transport PUTs the bytes to the first route through the
 * client it was built over (so requests reach a fake storage route), and evictions are recorded.
 */
export class FakeMediaUpload implements MediaUploadPort {
  readonly puts: OssPutRequest[] = [];
  readonly evicted: string[] = [];
  failWith: unknown = null;

  createUploadTransport(client: HttpClient): OssUploadTransport {
    return {
      put: async (request) => {
        this.puts.push(request);
        if (this.failWith !== null) throw this.failWith;
        const route = request.routes[0];
        if (!route) throw new Error("no route");
        await client.put(route.uploadUrl, await request.bytes(), {
          headers: { "Content-Type": request.contentType },
          responseType: "text",
          onSendProgress: request.onProgress,
        });
      },
    };
  }

  evictSignedUrls(objectKey: string): void {
    const key = objectKey.trim();
    if (key) this.evicted.push(key);
  }
}
