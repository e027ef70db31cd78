// Turning any failure into one short user text, and reading the service's error envelope.
import type { AppStrings } from "@/l10n/app_strings";
import { type ApiTextKey, apiTextsZh } from "@/l10n/tables/api";
import { AppException, StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { HttpClientFailure, HttpFailureKind, requestUri } from "./http_failure";

/** The object-storage provider's domain; the upload transport uses the same value. */
export const OBJECT_STORAGE_PROVIDER_DOMAIN = "aliyuncs.com";

const DEFAULT_API_FALLBACK = "请求失败";

/** The body's `error`, else its `message`, as text; only for an object body. */
export function serverErrorText(body: unknown): string | null {
  const object = asMap(body);
  if (!object) return null;
  const value = object.error ?? object.message;
  return value == null ? null : String(value);
}

/** The server's error code of a failed request, if any. */
export function apiErrorCode(error: unknown): string | null {
  if (!(error instanceof HttpClientFailure) || !error.response) return null;
  const code = asMap(error.response.data)?.errorCode;
  return code == null ? null : String(code);
}

/** A transport failure (time-out, no connection) as opposed to an answer, a refusal or a cancel. */
export function isOfflineTransportError(error: unknown): boolean {
  if (!(error instanceof HttpClientFailure) || error.response) return false;
  switch (error.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
    case HttpFailureKind.unknown:
      return true;
    default:
      return false;
  }
}

// Texts that betray internals rather than speak to a person.
const UNSAFE_FRAGMENTS = [
  "httpclientfailure",
  "stack trace",
  "status code",
  "httprequestoptions",
  "npgsql",
  "sqlstate",
  "system.",
  "http://",
  "https://",
  " at ",
];

// Obvious internal details: exception class names, stack and traceback lines, source positions, SQL.
const INTERNAL_DETAILS: readonly RegExp[] = [
  /\b[A-Z][A-Za-z0-9]*(?:Exception|Error)\b/,
  /\bat \S+ \(.*:\d+(?::\d+)?\)/,
  /\b[\w-]+\.(?:js|mjs|cjs|ts|tsx|jsx|py|java|kt|cs|go|rb|php|dart|swift):\d+/,
  /Traceback \(most recent call last\)/i,
  /File "[^"]*", line \d+/,
  /\bnode_modules\b/,
  /\bSELECT\b[\s\S]*\bFROM\b/,
  /\bselect\s+\*\s+from\b/i,
  /\binsert\s+into\s+\S+/i,
  /\bdelete\s+from\s+\S+/i,
  /\bupdate\s+\S+\s+set\s+\S+\s*=/i,
  /\b(?:create|drop|alter)\s+table\b/i,
  /\b(?:sqlite|sql syntax|syntax error at or near|constraint failed|duplicate key value)\b/i,
  /\bviolates [a-z -]*constraint\b/i,
  /\bora-\d{5}\b/i,
];

// Characters that change how a text reads without being seen: bidirectional overrides, embeddings,
// isolates and marks, zero-width and other invisible format characters, tag characters, and control
// characters other than tab and line breaks. Joiners stay: emoji sequences and several scripts need them.
const HIDDEN_CHARACTER_RANGES: readonly (readonly [number, number])[] = [
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x9f],
  [0x061c, 0x061c],
  [0x180e, 0x180e],
  [0x200b, 0x200b],
  [0x200e, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0xe0000, 0xe007f],
];

function hasHiddenCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (HIDDEN_CHARACTER_RANGES.some(([low, high]) => code >= low && code <= high)) return true;
  }
  return false;
}

const STATE_LABEL = "Bad state:";
const EXCEPTION_LABEL = "Exception:";

/**
 * The display-safety rule: the text cleaned for display, or null when it must not be shown. Every text
 * from outside that is shown to people (server messages, names the service reports, a notice carried in
 * a link) passes it.
 */
export function safeDisplayMessage(text: string | null | undefined): string | null {
  if (text == null) return null;
  let cleaned = text.trim();
  for (const label of [STATE_LABEL, EXCEPTION_LABEL]) {
    if (cleaned.startsWith(label)) cleaned = cleaned.slice(label.length).trim();
  }
  if (cleaned.length === 0 || cleaned.length > 160) return null;
  const lower = cleaned.toLowerCase();
  if (UNSAFE_FRAGMENTS.some((fragment) => lower.includes(fragment))) return null;
  if (cleaned.startsWith("{") || cleaned.startsWith("[")) return null;
  if (hasHiddenCharacter(cleaned)) return null;
  if (INTERNAL_DETAILS.some((pattern) => pattern.test(cleaned))) return null;
  return cleaned;
}

function isObjectStorageRequest(failure: HttpClientFailure): boolean {
  try {
    const host = requestUri(failure.requestOptions).hostname.toLowerCase();
    return host.endsWith(OBJECT_STORAGE_PROVIDER_DOMAIN) && host.includes(".oss-");
  } catch {
    return false;
  }
}

// Without a table the Chinese texts stand.
const TEXTS = apiTextsZh;

/** One short user text for any failure, in the table's language (Chinese without one). Never throws. */
export function apiErrorMessage(
  error: unknown,
  options: { fallback?: string; strings?: AppStrings | null } = {},
): string {
  const strings = options.strings ?? null;
  const text = (key: ApiTextKey): string => (strings ? strings.t(key) : TEXTS[key]);
  const requested = options.fallback ?? DEFAULT_API_FALLBACK;
  const fallback = requested === DEFAULT_API_FALLBACK && strings ? strings.t("apiRequestFailed") : requested;
  try {
    if (error instanceof HttpClientFailure) {
      const matched = matchFailure(error, text);
      if (matched !== null) return matched;
    }
    if (error == null) return fallback;
    const raw =
      error instanceof StateError || error instanceof AppException
        ? error.message
        : error instanceof HttpClientFailure
          ? error.toString()
          : error instanceof Error
            ? error.toString === Error.prototype.toString
              ? error.message
              : error.toString()
            : String(error);
    return safeDisplayMessage(raw) ?? fallback;
  } catch {
    return fallback;
  }
}

function matchFailure(failure: HttpClientFailure, text: (key: ApiTextKey) => string): string | null {
  const status = failure.response?.statusCode ?? null;
  const body = failure.response?.data;
  const code = apiErrorCode(failure);
  const safeServerText = (): string | null => safeDisplayMessage(serverErrorText(body));

  if (status === 401) return text("apiSessionExpired");
  if (code === "STORAGE_QUOTA_EXCEEDED") return safeServerText() ?? text("apiStorageQuota");
  if (code === "ARCHIVE_UPLOAD_DISABLED") return text("apiArchiveDisabled");
  if (code === "ARCHIVE_PUBLIC_ACCESS_RESTRICTED") return safeServerText() ?? text("apiArchiveRestricted");
  if (code === "content_moderation_rejected") return safeServerText() ?? text("apiModerationRejected");
  if (code === "content_moderation_unavailable") return safeServerText() ?? text("apiModerationUnavailable");
  if (status === 403 && code === "PERMISSION_NO_UPLOAD") return text("apiNoUpload");
  if (status === 403 && isObjectStorageRequest(failure)) return text("apiOssUploadFailed");
  if (status === 403) return text("apiNoPermission");
  if (status === 404) return text("apiNotFound");
  if (status === 413) return text("apiFileTooLarge");
  if (status === 429) return text("apiRateLimited");
  if (status !== null && status >= 500) return text("apiUnavailable");
  switch (failure.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
      return text("apiTimeout");
    case HttpFailureKind.connectionError:
      return text("apiNetworkFailed");
    case HttpFailureKind.unknown:
      if (!failure.response) return text("apiNetworkFailed");
      break;
    case HttpFailureKind.cancel:
      return text("apiCancelled");
    default:
      break;
  }
  if (asMap(body)) return safeServerText();
  return null;
}
