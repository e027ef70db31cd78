// The name a large picked file without a path of its own is staged under in the temporary folder until its
// message is delivered; the local-path rule admits exactly these names there, as the app's own files.

const STAGED_UPLOAD = /^korvia_upload_\d+_[A-Za-z0-9._-]+$/;

/** A temporary file's name part: runs of anything but A-Z, a-z, 0-9, ".", "_" and "-" become one "_". */
export function safeTempFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, "_");
  return safe === "" ? "attachment.bin" : safe;
}

export function stagedUploadFileName(nowMillis: number, name: string): string {
  return `korvia_upload_${Math.trunc(nowMillis)}_${safeTempFileName(name)}`;
}

export function isStagedUploadFileName(name: string): boolean {
  return STAGED_UPLOAD.test(name);
}
