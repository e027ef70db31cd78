// The account's conversation media on the phone, removed with the rest of its local data at sign-out and
// when another user signs in: the downloaded cache of every account folder and the kept copies of the
// user's own attachments, whose messages the database wipe has just removed, and the voice clips and documents
// waiting in the temporary folder for their upload.
import { type AppFiles, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { isOwnTemporaryFileName, KEPT_MEDIA_FOLDER } from "./local_media_path";
import { MEDIA_CACHE_FOLDER } from "./media_cache_service";

export async function removeAccountMediaFiles(files: AppFiles = platformAppFiles()): Promise<void> {
  const documents = await files.documentsDirectory();
  for (const folder of [MEDIA_CACHE_FOLDER, KEPT_MEDIA_FOLDER])
    await files.delete(joinPath(documents, folder));
  const temporary = await files.temporaryDirectory();
  for (const path of await files.list(temporary)) {
    if (isOwnTemporaryFileName(path.slice(path.lastIndexOf("/") + 1))) await files.delete(path);
  }
}
