// The service's answer to "is there a newer build": what it recommends, whether the running build may stay,
// and where the package is.
import { FormatException } from "@/utils/errors";
import { type JsonMap, readText } from "@/utils/json_read";

export interface AppVersionInfo {
  readonly platform: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly releaseDate: string;
  readonly downloadUrl: string | null;
  /** SHA-256 of the package in hex, when the service gives one; the download is checked against it. */
  readonly downloadSha256: string | null;
  readonly releaseNotesZh: string | null;
  readonly releaseNotesEn: string | null;
  readonly updateRequired: boolean;
  readonly updateAvailable: boolean;
  readonly downloadLinkValidMinutes: number | null;
  readonly webPortalUrl: string | null;
  /** appVersion + "+" + buildNumber. */
  readonly displayVersion: string;
  /** The key of a declined optional update: platform, version and build. */
  readonly releaseIdentity: string;
}

const sha256Hex = /^[0-9a-f]{64}$/;

/** Reads the reply's `data`; a `downloadLinkValidMinutes` that is not a whole number fails the whole reading. */
export function appVersionInfoFromJson(data: JsonMap): AppVersionInfo {
  const text = (key: string, fallback: string): string => readText(data[key]) ?? fallback;
  const optional = (key: string): string | null => readText(data[key]);
  const minutes = data.downloadLinkValidMinutes;
  if (minutes !== undefined && minutes !== null && !Number.isInteger(minutes)) {
    throw new FormatException(`downloadLinkValidMinutes is not an integer: ${String(minutes).slice(0, 40)}`);
  }
  const platform = text("platform", "android");
  const appVersion = text("appVersion", "0.5.0");
  const buildNumber = text("buildNumber", "1");
  const hash = (optional("downloadSha256") ?? "").trim().toLowerCase();
  return {
    platform,
    appVersion,
    buildNumber,
    releaseDate: text("releaseDate", "2026-04-15"),
    downloadUrl: optional("downloadUrl"),
    downloadSha256: sha256Hex.test(hash) ? hash : null,
    releaseNotesZh: optional("releaseNotesZh"),
    releaseNotesEn: optional("releaseNotesEn"),
    updateRequired: data.updateRequired === true,
    updateAvailable: data.updateAvailable === true,
    downloadLinkValidMinutes: typeof minutes === "number" ? minutes : null,
    webPortalUrl: optional("webPortalUrl"),
    displayVersion: `${appVersion}+${buildNumber}`,
    releaseIdentity: `${platform}:${appVersion}:${buildNumber}`,
  };
}

const extensions: Readonly<Record<string, string>> = {
  windows: "zip",
  macos: "dmg",
  ios: "ipa",
  android: "apk",
};

/**
 * The package's file name. The version comes from the service, so only letters, digits, ".", "+", "-" and
 * "_" of it are kept: a "/" or ".." can never lead the file out of the update folder.
 */
export function updatePackageFileName(displayVersion: string, platform: string): string {
  const extension = extensions[platform.trim().toLowerCase()] ?? "bin";
  const version = displayVersion.replace(/[^0-9A-Za-z.+_-]/g, "").replace(/\.{2,}/g, ".");
  return `Talvora_v${version}.${extension}`;
}

/** The notes in the interface's language, else the other language's; a present but blank text gives none. */
export function releaseNotesFor(info: AppVersionInfo, language: "zh" | "en"): string | null {
  const notes =
    language === "en"
      ? (info.releaseNotesEn ?? info.releaseNotesZh)
      : (info.releaseNotesZh ?? info.releaseNotesEn);
  const trimmed = (notes ?? "").trim();
  return trimmed === "" ? null : trimmed;
}
