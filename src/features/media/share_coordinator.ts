// One sheet for every link the app shares: the channels this phone supports, a statistics report of the
// chosen channel, then WeChat, the system share sheet or the clipboard.
import { AppConfig } from "@/config";
import type { Clipboard } from "@/platform/clipboard";
import { WebClipboard } from "@/platform/clipboard";
import { type ShareSheet, WebShareSheet } from "@/platform/share_sheet";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { GrowthTrackingService } from "./growth_tracking_service";
import { WECHAT_CANCELLED, WeChatShareService } from "./wechat_share_service";

export const ShareChannel = {
  wechatSession: "wechat_session",
  wechatTimeline: "wechat_timeline",
  system: "system",
  qr: "qr",
  copy: "copy",
} as const;
export type ShareChannel = (typeof ShareChannel)[keyof typeof ShareChannel];

/** The sheet's order of the channels. */
const SHARE_CHANNEL_ORDER: readonly ShareChannel[] = [
  ShareChannel.wechatSession,
  ShareChannel.wechatTimeline,
  ShareChannel.system,
  ShareChannel.qr,
  ShareChannel.copy,
];

export interface SharePayload {
  readonly title: string;
  readonly url: string;
  readonly description?: string | null;
  readonly thumbnailUrl?: string | null;
  readonly shareId?: string | null;
}

/** The title, the description when not blank, and the URL, one a line. */
export function sharePayloadText(payload: SharePayload): string {
  const description = (payload.description ?? "").trim();
  return [payload.title, ...(description === "" ? [] : [description]), payload.url].join("\n");
}

/**
 * The link as it may leave the app, or null: an https address, or http on the service's own origin (a
 * development service). The link comes from the service's answer, and the sheet, the clipboard, the QR
 * code and WeChat pass it on as it stands, so a `javascript:`, `data:` or any other scheme never goes out.
 */
export function shareableUrl(url: string, apiOrigin: string = AppConfig.apiOrigin): string | null {
  const parsed = typeof url === "string" ? URL.parse(url.trim()) : null;
  if (parsed === null || parsed.username !== "" || parsed.password !== "") return null;
  if (parsed.protocol === "https:") return parsed.href;
  const api = URL.parse(apiOrigin);
  return parsed.protocol === "http:" && api !== null && parsed.origin === api.origin ? parsed.href : null;
}

type ShareStatus = "completed" | "cancelled" | "unavailable" | "failed";

export interface ShareOutcome {
  readonly status: ShareStatus;
  readonly message?: string | null;
}

interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface SharePlatformAdapter {
  getSupportedChannels(): Promise<ReadonlySet<ShareChannel>>;
  share(channel: ShareChannel, payload: SharePayload, anchor?: ShareAnchor | null): Promise<ShareOutcome>;
}

/** What the adapter uses of the WeChat share service. */
export type WeChatSharing = Pick<WeChatShareService, "isAvailable" | "shareWebPage">;

export class MobileShareAdapter implements SharePlatformAdapter {
  constructor(
    private readonly deps: {
      readonly wechat?: WeChatSharing;
      readonly sheet?: ShareSheet;
      readonly clipboard?: Clipboard;
      /** The copy outcome's message ("链接已复制" in the user's language). */
      readonly copiedMessage: () => string;
    },
  ) {}

  async getSupportedChannels(): Promise<ReadonlySet<ShareChannel>> {
    const channels = new Set<ShareChannel>([ShareChannel.system, ShareChannel.copy]);
    if (await this.#wechat.isAvailable()) {
      channels.add(ShareChannel.wechatSession);
      channels.add(ShareChannel.wechatTimeline);
    }
    return channels;
  }

  async share(
    channel: ShareChannel,
    payload: SharePayload,
    anchor?: ShareAnchor | null,
  ): Promise<ShareOutcome> {
    try {
      switch (channel) {
        case ShareChannel.wechatSession:
        case ShareChannel.wechatTimeline:
          await this.#wechat.shareWebPage({
            url: payload.url,
            title: payload.title,
            description: payload.description,
            thumbnailUrl: payload.thumbnailUrl,
            target: channel === ShareChannel.wechatSession ? "session" : "timeline",
          });
          return { status: "completed" };
        case ShareChannel.system:
          return await this.#system(payload, anchor);
        case ShareChannel.copy:
          await (this.deps.clipboard ?? WebClipboard.instance).setText(sharePayloadText(payload));
          return { status: "completed", message: this.deps.copiedMessage() };
        case ShareChannel.qr:
          return { status: "unavailable" };
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (text.includes(WECHAT_CANCELLED)) return { status: "cancelled" };
      if (channel === ShareChannel.wechatSession || channel === ShareChannel.wechatTimeline) {
        try {
          return await this.#system(payload, anchor);
        } catch (fallback) {
          return {
            status: "failed",
            message: fallback instanceof Error ? fallback.message : String(fallback),
          };
        }
      }
      return { status: "failed", message: text };
    }
  }

  get #wechat(): WeChatSharing {
    return this.deps.wechat ?? WeChatShareService.instance;
  }

  async #system(payload: SharePayload, anchor?: ShareAnchor | null): Promise<ShareOutcome> {
    const result = await (this.deps.sheet ?? new WebShareSheet()).share({
      text: sharePayloadText(payload),
      title: payload.title,
      subject: payload.title,
      anchor: anchor ?? null,
    });
    if (result === "dismissed") return { status: "cancelled" };
    if (result === "unavailable") return { status: "unavailable" };
    return { status: "completed" };
  }
}

/** How the sheet is shown: the channel the user picked (null when closed) and the QR dialog. */
export interface ShareSheetUi {
  chooseChannel(title: string, channels: readonly ShareChannel[]): Promise<ShareChannel | null>;
  showQr(url: string): Promise<void>;
}

interface ShareCoordinatorOptions {
  readonly adapter: SharePlatformAdapter;
  readonly growth?: Pick<GrowthTrackingService, "trackShareIntent">;
  readonly ui: ShareSheetUi;
  /** The service's origin, whose http links may be shared. */
  readonly apiOrigin?: string;
  /** The failure's message for a link that may not be shared, in the user's language. */
  readonly refusedMessage?: () => string;
}

let shared: ShareCoordinator | null = null;
let sharedFactory: (() => ShareCoordinator) | null = null;

export class ShareCoordinator {
  readonly #adapter: SharePlatformAdapter;
  readonly #growth: Pick<GrowthTrackingService, "trackShareIntent">;
  readonly #ui: ShareSheetUi;
  readonly #apiOrigin: string;
  readonly #refusedMessage: () => string;

  constructor(options: ShareCoordinatorOptions) {
    this.#adapter = options.adapter;
    this.#growth = options.growth ?? new GrowthTrackingService();
    this.#ui = options.ui;
    this.#apiOrigin = options.apiOrigin ?? AppConfig.apiOrigin;
    this.#refusedMessage = options.refusedMessage ?? (() => currentAppStrings().t("shareLinkRefused"));
  }

  /** The views install the process-wide coordinator with their sheet. */
  static configure(factory: () => ShareCoordinator): void {
    sharedFactory = factory;
    shared = null;
  }

  static get instance(): ShareCoordinator {
    if (!shared) {
      if (!sharedFactory) throw new Error("ShareCoordinator is not configured");
      shared = sharedFactory();
    }
    return shared;
  }

  static resetForTesting(): void {
    shared = null;
    sharedFactory = null;
  }

  /** The outcome, or null when the user closed the sheet or the view went away. */
  async present(
    given: SharePayload,
    view: { isMounted?: () => boolean; anchor?: () => ShareAnchor | null } = {},
  ): Promise<ShareOutcome | null> {
    const url = shareableUrl(given.url, this.#apiOrigin);
    if (url === null) return { status: "failed", message: this.#refusedMessage() };
    const payload: SharePayload = { ...given, url };
    const mounted = view.isMounted ?? (() => true);
    const supported = await this.#adapter.getSupportedChannels();
    const channels = SHARE_CHANNEL_ORDER.filter((channel) => supported.has(channel));
    if (!mounted()) return null;
    const channel = await this.#ui.chooseChannel(payload.title, channels);
    if (channel === null || !mounted()) return null;
    if ((payload.shareId ?? "").trim() !== "") await this.#growth.trackShareIntent(payload.shareId, channel);
    if (!mounted()) return null;
    if (channel === ShareChannel.qr) {
      await this.#ui.showQr(payload.url);
      return { status: "completed" };
    }
    return this.#adapter.share(channel, payload, view.anchor?.() ?? null);
  }
}
