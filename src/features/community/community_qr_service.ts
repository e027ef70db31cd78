// The user group's current QR codes and names: from the service, else the last good set kept in the
// preferences, else the set that ships with the app. WeChat group codes expire and are replaced on the
// service, so the page never keeps its own.
import type { Preferences } from "@/platform/preferences";
import type { HttpClient } from "@/services/http/http_client";
import { decodeBase64, encodeBase64 } from "@/utils/base64";
import { errorText, StateError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { tryParseDateTime } from "@/utils/value_forms";

const log = createLogger("CommunityQrService");

/**
 * `#store` writes and `#readCache` reads the same field names under this key. An entry lacking a
 * name or an image is treated as no cache, so a changed shape falls through to the built-in set.
 */
export const COMMUNITY_QR_CACHE_KEY = "community_qr_cache_v1";
export const GROUP_QR_ASSET = "/assets/community/wechat_group_original.png";
export const ASSISTANT_QR_ASSET = "/assets/community/wechat_contact_original.png";
const BUILT_IN_ASSISTANT = { name: "Talvora 小助手", wechatId: "talvora_helper" } as const;

/**
 * `fromCache` and `isBuiltInFallback` are both false for a set just read from the service, and no
 * path sets both. Empty image bytes can occur in the built-in set alone; the other two paths
 * reject them.
 */
export interface CommunityQrData {
  readonly groupName: string;
  readonly groupImageBytes: Uint8Array;
  readonly groupExpiresAt: Date | null;
  readonly assistantName: string;
  readonly assistantWechatId: string;
  readonly assistantImageBytes: Uint8Array;
  readonly updatedAt: Date | null;
  readonly fromCache: boolean;
  readonly isBuiltInFallback: boolean;
}

/** A set without an expiry never expires. */
export function groupExpired(data: CommunityQrData, now: Date): boolean {
  // The bound is inclusive: a code expiring at 23:59:00.000 already counts as expired at that very
  // millisecond.
  return data.groupExpiresAt !== null && data.groupExpiresAt.getTime() <= now.getTime();
}

/** The set that ships with the app, as far as it is known without reading the images. */
export function builtInNames(): Pick<CommunityQrData, "groupName" | "assistantName" | "assistantWechatId"> {
  return {
    groupName: "微信群：Talvora",
    assistantName: `微信联系人：${BUILT_IN_ASSISTANT.name}`,
    assistantWechatId: BUILT_IN_ASSISTANT.wechatId,
  };
}

interface CommunityQrServiceDeps {
  /** The authenticated client: it puts the session's token on requests to the API's own origin only. */
  readonly client: Pick<HttpClient, "get">;
  readonly apiBaseUrl: string;
  readonly preferences: Preferences;
  /** The bytes of an app asset. */
  readonly readAsset: (path: string) => Promise<Uint8Array>;
}

/**
 * Missing, null and blank values all throw, while a number is accepted as its text, so 42 gives
 * "42". The throw makes `load` fall back and `#readCache` return null.
 */
function requiredString(data: JsonMap, key: string): string {
  const value = data[key];
  const text = value == null ? "" : String(value).trim();
  if (text === "") throw new StateError(`Missing ${key}`);
  return text;
}

/**
 * A value that is not a string, such as a numeric timestamp, becomes null, which for the group's
 * expiry means that it never expires.
 */
const dateOf = (value: unknown): Date | null =>
  typeof value === "string" ? tryParseDateTime(value.trim()) : null;
const isoOrNull = (date: Date | null): string | null => (date === null ? null : date.toISOString());

export class CommunityQrService {
  constructor(private readonly deps: CommunityQrServiceDeps) {}

  /** The current set; never fails for network, reply or cache problems. */
  async load({ forceRefresh = false } = {}): Promise<CommunityQrData> {
    // One `try` spans the request, both downloads and the field checks, so a set is taken whole or
    // not at all. Good names with one empty image still lead to the cached set.
    try {
      // `forceRefresh` changes this request's header alone; the image requests go out without it,
      // and a failure still falls back to the cache.
      const response = await this.deps.client.get("/community/qr", {
        headers: forceRefresh ? { "Cache-Control": "no-cache" } : undefined,
      });
      const body = asMap(response.data);
      const data = asMap(body?.data);
      if (body?.success !== true || !data) throw new StateError("Invalid community QR response");
      const [groupImageBytes, assistantImageBytes] = await Promise.all([
        this.#downloadBytes(data.groupImageUrl),
        this.#downloadBytes(data.assistantImageUrl),
      ]);
      const set: CommunityQrData = {
        groupName: requiredString(data, "groupName"),
        groupImageBytes,
        groupExpiresAt: dateOf(data.groupExpiresAt),
        assistantName: requiredString(data, "assistantName"),
        assistantWechatId: requiredString(data, "assistantWechatId"),
        assistantImageBytes,
        updatedAt: dateOf(data.updatedAt),
        fromCache: false,
        isBuiltInFallback: false,
      };
      // Awaiting this cannot lose the fresh set, because `#store` catches its own failures and
      // merely logs them.
      await this.#store(set);
      return set;
    } catch (error) {
      log.warn(`Unable to refresh community QR configuration: ${errorText(error)}`);
      // The expiry is not checked here, so a cached set may come back already expired;
      // `groupExpired` is how a caller finds out.
      return (await this.#readCache()) ?? (await this.#builtIn());
    }
  }

  async #downloadBytes(url: unknown): Promise<Uint8Array> {
    const text = typeof url === "string" ? url.trim() : "";
    if (text === "") throw new StateError("Missing community QR image URL");
    const response = await this.deps.client.get<ArrayBuffer>(this.#absoluteUrl(text), {
      responseType: "arraybuffer",
    });
    // An empty body throws even when the request succeeded, so a blank image never replaces the
    // last good one in the cache.
    const bytes = new Uint8Array(response.data);
    if (bytes.length === 0) throw new StateError("Community QR image is empty");
    return bytes;
  }

  /** A URL without a scheme is read against the API base URL, as a browser resolves a link. */
  #absoluteUrl(url: string): string {
    const base = this.deps.apiBaseUrl;
    // An absolute URL ignores the base, and a path with a leading slash replaces the base's own
    // path. Text that cannot be parsed throws, which sends `load` to its fallback.
    return new URL(url, base).toString();
  }

  async #store(set: CommunityQrData): Promise<void> {
    try {
      // JSON has no byte type, so the images travel as base64 text and the dates as ISO strings or
      // null, the forms `#readCache` turns back.
      await this.deps.preferences.setString(
        COMMUNITY_QR_CACHE_KEY,
        JSON.stringify({
          groupName: set.groupName,
          groupBytes: encodeBase64(set.groupImageBytes),
          groupExpiresAt: isoOrNull(set.groupExpiresAt),
          assistantName: set.assistantName,
          assistantWechatId: set.assistantWechatId,
          assistantBytes: encodeBase64(set.assistantImageBytes),
          updatedAt: isoOrNull(set.updatedAt),
        }),
      );
    } catch (error) {
      log.warn(`Unable to persist community QR cache: ${errorText(error)}`);
    }
  }

  async #readCache(): Promise<CommunityQrData | null> {
    try {
      const text = await this.deps.preferences.getString(COMMUNITY_QR_CACHE_KEY);
      if (!text) return null;
      const json = asMap(JSON.parse(text));
      if (!json) return null;
      const bytes = (key: string): Uint8Array => {
        const decoded = decodeBase64(requiredString(json, key));
        if (decoded.length === 0) throw new StateError(`Empty ${key}`);
        return decoded;
      };
      return {
        groupName: requiredString(json, "groupName"),
        groupImageBytes: bytes("groupBytes"),
        groupExpiresAt: dateOf(json.groupExpiresAt),
        assistantName: requiredString(json, "assistantName"),
        assistantWechatId: requiredString(json, "assistantWechatId"),
        assistantImageBytes: bytes("assistantBytes"),
        updatedAt: dateOf(json.updatedAt),
        fromCache: true,
        isBuiltInFallback: false,
      };
    } catch {
      // Broken JSON, a missing field and an empty image all end here as "no cache", which lets
      // `load` go on to the built-in set.
      return null;
    }
  }

  async #builtIn(): Promise<CommunityQrData> {
    // Each read has its own `catch`, so one unreadable asset yields empty bytes without costing
    // the other image or rejecting `load`.
    const [groupImageBytes, assistantImageBytes] = await Promise.all([
      this.deps.readAsset(GROUP_QR_ASSET).catch(() => new Uint8Array()),
      this.deps.readAsset(ASSISTANT_QR_ASSET).catch(() => new Uint8Array()),
    ]);
    // The month argument counts from zero, so 8 is September, and the time is in the device's own
    // zone.
    return {
      ...builtInNames(),
      groupImageBytes,
      groupExpiresAt: new Date(2026, 8, 29, 23, 59),
      assistantImageBytes,
      updatedAt: null,
      fromCache: false,
      isBuiltInFallback: true,
    };
  }
}
