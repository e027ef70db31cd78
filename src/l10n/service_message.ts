import type { AppStrings } from "./app_strings";
import { type ApiTextKey, apiTextsZh } from "./tables/api";
import { type MediaUploadTextKey, mediaUploadTextsZh } from "./tables/media_upload";
import { type ServiceMessagesTextKey, serviceMessagesTexts } from "./tables/service_messages";

interface Pattern {
  readonly key: ServiceMessagesTextKey | MediaUploadTextKey | ApiTextKey;
  readonly names: readonly string[];
  readonly match: RegExp;
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Each fixed text as a pattern of the whole message, its "{name}" parts matching any text.
const PATTERNS: readonly Pattern[] = Object.entries({
  ...serviceMessagesTexts.zh,
  ...mediaUploadTextsZh,
  // The storage transport's refusal travels as this text in its failure.
  apiOssUploadFailed: apiTextsZh.apiOssUploadFailed,
}).map(([key, zh]) => {
  const names = [...zh.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as string);
  const source = zh
    .split(/\{\w+\}/)
    .map(literal)
    .join("(.+?)");
  return {
    key: key as ServiceMessagesTextKey | MediaUploadTextKey | ApiTextKey,
    names,
    match: new RegExp(`^${source}$`, "s"),
  };
});

function known(strings: AppStrings, message: string): string | null {
  for (const pattern of PATTERNS) {
    const found = pattern.match.exec(message);
    if (!found) continue;
    const params = Object.fromEntries(pattern.names.map((name, i) => [name, found[i + 1] ?? ""]));
    return strings.t(pattern.key, params);
  }
  return null;
}

/**
 * A message from the account session, the HTTP client or the media upload as the user's language shows it: in English, a
 * fixed service text (alone, or as "text：reason") reads in English; the server's own texts stay as they came.
 */
export function shownServiceMessage(strings: AppStrings, message: string): string {
  if (strings.isZh) return message;
  const whole = known(strings, message);
  if (whole !== null) return whole;
  const colon = message.indexOf("：");
  if (colon <= 0) return message;
  const head = known(strings, message.slice(0, colon));
  if (head === null) return message;
  return `${head}: ${shownServiceMessage(strings, message.slice(colon + 1))}`;
}
