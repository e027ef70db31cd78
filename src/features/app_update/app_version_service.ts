// The version endpoint and the update preferences (channel, beta options).
import { AppMetadata } from "@/app_metadata";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppConfig } from "@/config";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AuthService } from "@/services/auth/auth_service";
import type { HttpClient } from "@/services/http/http_client";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { asMap } from "@/utils/json_read";
import { PerfLog } from "@/utils/perf_log";
import { type AppVersionInfo, appVersionInfoFromJson } from "./app_version_info";
import { freshBearerToken, type UpdateAuth } from "./update_auth";
import { WebPortalUrls } from "./web_portal_urls";

/**
 * Other spellings and unknown names are brought to one of these two by normalizeUpdateChannel,
 * both when a channel is stored and when it is read.
 */
export type UpdateChannel = "beta" | "stable";

const keys = PreferenceKeys.appUpdate;

/**
 * Whatever is left out falls back to the app's own object at the moment of use, not when the
 * service is built.
 */
interface AppVersionServiceDeps {
  readonly auth?: UpdateAuth;
  readonly preferences?: Preferences;
  readonly apiBaseUrl?: string;
  readonly isLocalMeasurement?: () => boolean;
  readonly portal?: Pick<WebPortalUrls, "cacheRemoteUrl">;
  /**
   * A clock in milliseconds; the difference of two readings goes into the performance log, so its
   * starting point does not matter.
   */
  readonly now?: () => number;
}

/** The service answered, but with no version information in its reply. */
export class VersionInfoUnavailable extends Error {
  override readonly name = "VersionInfoUnavailable";
  constructor() {
    super("Failed to fetch version information");
  }
}

/**
 * An instance fetches the version; the channel and beta options are static because they need the
 * preferences alone and no HTTP client.
 */
export class AppVersionService {
  readonly #client: HttpClient;
  readonly #deps: AppVersionServiceDeps;

  constructor(deps: AppVersionServiceDeps = {}) {
    this.#deps = deps;
    // No business-network guard: the local-measurement workspace still asks for updates.
    this.#client = createObjectStorageClient({
      connectTimeout: 10_000,
      sendTimeout: 0,
      receiveTimeout: 30_000,
    });
    // The token is asked for with each request, so one that has expired since the service was
    // built is refreshed before it is sent.
    this.#client.interceptors.push({
      onRequest: async (options) => {
        // Comes first so that local measurement neither reads the stored token nor sets off a
        // refresh; the request still goes out, without the header.
        if ((deps.isLocalMeasurement ?? (() => KorviaAppRuntime.isLocalMeasurement))()) return options;
        const token = await freshBearerToken(deps.auth ?? new AuthService());
        // Without a token the request is sent unsigned instead of failing. The options are copied,
        // so the caller's headers stay as they were.
        return token
          ? { ...options, headers: { ...options.headers, Authorization: `Bearer ${token}` } }
          : options;
      },
    });
  }

  async fetchVersion(): Promise<AppVersionInfo> {
    const now = this.#deps.now ?? (() => performance.now());
    const started = now();
    const channel = await AppVersionService.getUpdateChannel(this.#deps.preferences);
    const response = await this.#client.get(`${this.#deps.apiBaseUrl ?? AppConfig.apiBaseUrl}/app/version`, {
      query: {
        platform: "android",
        currentVersion: AppMetadata.version,
        currentBuildNumber: AppMetadata.buildNumber,
        channel,
      },
    });
    // Logged before the body is judged, so a reply that is then rejected is timed too. The time
    // includes reading the channel, since the clock starts before it.
    PerfLog.log(
      `KorviaPerf app_version.fetch elapsedMs=${Math.round(now() - started)} status=${response.statusCode}`,
      "AppVersionService",
    );
    const body = asMap(response.data);
    // A reply with success "true" or 1 counts as having no data, even when data stands beside it.
    // An empty data object does pass and is read with the defaults.
    const data = body?.success === true ? asMap(body.data) : null;
    if (!data) throw new VersionInfoUnavailable();
    const info = appVersionInfoFromJson(data);
    // Runs after the reading, so a reply that cannot be read leaves the kept address alone. It is
    // awaited: a failing write to the preferences fails the fetch.
    await (this.#deps.portal ?? WebPortalUrls.shared).cacheRemoteUrl(info.webPortalUrl);
    return info;
  }

  /**
   * Doubt goes to stable: "  BETA " gives beta, while null, "" and "nightly" give stable.
   */
  static normalizeUpdateChannel(value: string | null | undefined): UpdateChannel {
    return (value ?? "").trim().toLowerCase() === "beta" ? "beta" : "stable";
  }

  /** A device that never chose is on the beta channel. */
  static async getUpdateChannel(preferences: Preferences = appPreferences()): Promise<UpdateChannel> {
    // The default has to be put in before normalizing, because normalizeUpdateChannel turns null
    // into stable.
    return AppVersionService.normalizeUpdateChannel((await preferences.getString(keys.channel)) ?? "beta");
  }

  static async setUpdateChannel(channel: string, preferences: Preferences = appPreferences()): Promise<void> {
    await preferences.setString(keys.channel, AppVersionService.normalizeUpdateChannel(channel));
  }

  static async areBetaOptionsEnabled(preferences: Preferences = appPreferences()): Promise<boolean> {
    return (await preferences.getBool(keys.betaOptionsEnabled)) ?? false;
  }

  /** Turning the options off always puts the device back on the stable channel. */
  static async setBetaOptionsEnabled(
    enabled: boolean,
    preferences: Preferences = appPreferences(),
  ): Promise<void> {
    await preferences.setBool(keys.betaOptionsEnabled, enabled);
    // getUpdateChannel does not look at the options flag, so this write is what takes the device
    // off beta. Turning the options on leaves the stored channel as it is.
    if (!enabled) await preferences.setString(keys.channel, "stable");
  }
}
