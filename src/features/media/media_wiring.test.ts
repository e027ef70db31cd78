/*
 * Runs the real start-up wiring once and checks that what it installs can be reached through the
 * shared ports and instances. The upload goes through the port to a spied transport, and an
 * account bound through the incoming-files port must show up in the service behind it. These
 * holders are module-wide state, so they are put back after the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApiClient } from "@/services/auth/session_clients";
import { AvatarImageCache } from "@/services/avatar_image_cache";
import { IncomingFilesService as IncomingFilesHolder } from "@/services/incoming_files_port";
import { mediaUploadPort, type OssPutRequest, setMediaUploadPort } from "@/services/media_upload_port";
import { AvatarImageCacheService } from "./avatar_image_cache_service";
import { IncomingFilesService } from "./incoming_files_service";
import { MediaCacheService } from "./media_cache_service";
import { MediaUrlResolver } from "./media_url_resolver";
import { wireMediaServices } from "./media_wiring";
import { OssUploadTransport } from "./oss_upload_transport";
import { ShareCoordinator } from "./share_coordinator";

/**
 * Read at load, before the wiring replaces it, so that `afterEach` can restore it.
 */
const standIn = mediaUploadPort();

afterEach(() => {
  setMediaUploadPort(standIn);
  AvatarImageCache.resetForTesting();
  IncomingFilesHolder.resetForTesting();
  IncomingFilesService.resetForTesting();
  MediaUrlResolver.resetForTesting();
  MediaCacheService.resetForTesting();
  ShareCoordinator.resetForTesting();
  OssUploadTransport.resetForTesting();
});

describe("wireMediaServices", () => {
  it("installs the upload transport, the avatar cache, the incoming files and the share sheet", async () => {
    wireMediaServices();
    // Nothing needs to listen at this address, as the mocked `put` answers in place of an upload.
    const client = createApiClient({
      baseUrl: "http://127.0.0.1:9/api/v1",
      connectTimeout: 1,
      receiveTimeout: 1,
    });
    // The transport's code is fetched with its first upload, which then goes through it.
    const put = vi.spyOn(OssUploadTransport.prototype, "put").mockResolvedValue(null);
    const request: OssPutRequest = {
      size: 1,
      contentType: "image/png",
      bytes: () => new Uint8Array(1),
      routes: [{ route: "standard", uploadUrl: "https://oss.test/a" }],
    };
    // The spy sits on the prototype, so it also catches the instance that the port creates during
    // this call.
    await mediaUploadPort().createUploadTransport(client).put(request);
    expect(put).toHaveBeenCalledWith(request);
    put.mockRestore();
    expect(AvatarImageCache.instance).toBeInstanceOf(AvatarImageCacheService);
    expect(ShareCoordinator.instance).toBeInstanceOf(ShareCoordinator);
    expect(MediaUrlResolver.instance).toBeInstanceOf(MediaUrlResolver);
    // Binding the account in the shell reaches the incoming-files service itself.
    IncomingFilesHolder.instance.bindAccount("u-1");
    // The port holds a forwarding wrapper, so the account is read from the service's own instance,
    // for sign-in and for null.
    expect(IncomingFilesService.instance.boundAccount).toBe("u-1");
    IncomingFilesHolder.instance.bindAccount(null);
    expect(IncomingFilesService.instance.boundAccount).toBeNull();
  });
});
