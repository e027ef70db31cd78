// Device paths that message rows carry ("local://" + a path, or an attachment's `localPath`) come back from
// the database and the service, so they are opened, played or uploaded only inside the app's own media
// folders: the kept copies under the documents' "media" (voice clips in "media/voice"), the media cache,
// the staged shared-in files, and in the temporary folder the recorder's clips and the large files the
// composer staged for their upload.
import { type AppFiles, baseName, joinPath, pathSegments } from "@/platform/app_files";
import { STAGING_FOLDER } from "./incoming_files_service";
import { MEDIA_CACHE_FOLDER } from "./media_cache_service";
import { isStagedUploadFileName } from "./staged_upload_name";

const LOCAL_SCHEME = "local://";
/** The documents' folder of the kept copies of the user's own attachments and voice clips. */
export const KEPT_MEDIA_FOLDER = "media";
const VOICE_CLIP = /^(voice|system_voice)_\d+\.wav$/;

/** The app's own files in the temporary folder: the recorder's clips and the documents staged for upload. */
export function isOwnTemporaryFileName(name: string): boolean {
  return VOICE_CLIP.test(name) || isStagedUploadFileName(name);
}

/** The device path of a "local://" URL or a plain path; null for other URLs and markers without a copy. */
export function localPathOf(urlOrPath: string | null | undefined): string | null {
  const text = (urlOrPath ?? "").trim();
  if (text === "") return null;
  const path = text.startsWith(LOCAL_SCHEME) ? text.slice(LOCAL_SCHEME.length) : text;
  // "local://draft/…" and "local://location/…" name no file.
  if (!path.startsWith("/")) return null;
  return path;
}

/** The path when it lies in one of the app's media folders, else null. */
export async function confinedLocalMediaPath(
  files: AppFiles,
  urlOrPath: string | null | undefined,
): Promise<string | null> {
  const raw = localPathOf(urlOrPath);
  if (raw === null) return null;
  let segments: string[];
  try {
    segments = pathSegments(raw);
  } catch {
    return null;
  }
  const path = `/${segments.join("/")}`;
  const documents = await files.documentsDirectory();
  const inside = (dir: string) => path.startsWith(`${joinPath(dir)}/`);
  if (inside(joinPath(documents, KEPT_MEDIA_FOLDER)) || inside(joinPath(documents, MEDIA_CACHE_FOLDER)))
    return path;
  if (inside(joinPath(await files.supportDirectory(), STAGING_FOLDER))) return path;
  const temporary = await files.temporaryDirectory();
  const name = baseName(path);
  if (path === joinPath(temporary, name) && isOwnTemporaryFileName(name)) return path;
  return null;
}
