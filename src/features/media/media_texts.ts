// The media upload's own texts as its failures carry them (Chinese, as the system states them).
import { type MediaUploadTextKey, mediaUploadTextsZh } from "@/l10n/tables/media_upload";

export function mediaText(
  key: MediaUploadTextKey,
  params: Readonly<Record<string, string | number>> = {},
): string {
  let text: string = mediaUploadTextsZh[key];
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
  return text;
}
