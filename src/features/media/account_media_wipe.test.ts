/*
 * Runs the wipe on real files through NodeAppFiles, in a temporary root that is made before the
 * test and removed after it. The test writes five files, calls removeAccountMediaFiles once and
 * looks at which paths still exist. Two of them lie in the media folders, which go as a whole;
 * three lie in the temporary folder, where the file name alone decides.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { joinPath } from "@/platform/app_files";
import { NodeAppFiles } from "@/platform/node_app_files";
import { removeAccountMediaFiles } from "./account_media_wipe";
import { KEPT_MEDIA_FOLDER } from "./local_media_path";
import { MEDIA_CACHE_FOLDER } from "./media_cache_service";
import { stagedUploadFileName } from "./staged_upload_name";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "account-media-wipe-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it("removes the account's media folders, its voice clips and staged uploads, and leaves other temporary files", async () => {
  const files = new NodeAppFiles(root);
  const documents = await files.documentsDirectory();
  const temporary = await files.temporaryDirectory();
  const bytes = new TextEncoder().encode("alice's report");
  const cached = joinPath(documents, MEDIA_CACHE_FOLDER, "u-1", "a.jpg");
  const kept = joinPath(documents, KEPT_MEDIA_FOLDER, "b.pdf");
  // The name comes from the function that names staged uploads, so this test follows a change of
  // that pattern; the original name holds non-ASCII letters and a space.
  const staged = joinPath(temporary, stagedUploadFileName(1_767_000_000_000, "报告 final.pdf"));
  const clip = joinPath(temporary, "voice_1767000000000.wav");
  const other = joinPath(temporary, "korvia_probe.tmp");
  for (const path of [cached, kept, staged, clip, other]) {
    // The parent is the path up to its last slash; recursive creation also makes the "u-1" level
    // of the cached photo.
    await files.createDirectory(path.slice(0, path.lastIndexOf("/")), { recursive: true });
    await files.writeBytes(path, bytes);
  }
  await removeAccountMediaFiles(files);
  const left = await Promise.all([cached, kept, staged, clip, other].map((path) => files.exists(path)));
  expect(left).toEqual([false, false, false, false, true]);
});
