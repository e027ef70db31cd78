// The community page's logic: which set it shows, and saving a code or copying the WeChat id before
// WeChat opens, with the guide that tells what to do there.
import "@/l10n/tables/community";
import type { TextKey } from "@/l10n/text_table";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import { TimeoutException } from "@/utils/errors";
import { PageController } from "@/utils/page_controller";
import {
  ASSISTANT_QR_ASSET,
  builtInNames,
  type CommunityQrData,
  GROUP_QR_ASSET,
  groupExpired,
} from "./community_qr_service";

/**
 * Holds true once the join guide has been confirmed. Under a different key the stored answer would
 * not be found, and the guide would be shown again.
 */
export const JOIN_GUIDE_SEEN_KEY = "community_join_guide_seen_v1";
export const GROUP_FILE_NAME = "korvia_wechat_group.png";
const ASSISTANT_FILE_NAME = "korvia_wechat_assistant.png";
const ASSET_TIMEOUT_MS = 5_000;
/**
 * Timed apart from the asset read, so a save that first has to read the asset can take up to 5 s
 * plus 10 s before it fails.
 */
const SAVE_TIMEOUT_MS = 10_000;

export type CommunityEntryTab = "group" | "assistant";
export type CommunityGuide = "join" | "contact";

interface CommunityPageDeps {
  readonly initialTab: CommunityEntryTab;
  readonly load: (forceRefresh: boolean) => Promise<CommunityQrData>;
  readonly readAsset: (path: string) => Promise<Uint8Array>;
  readonly savePng: (bytes: Uint8Array, fileName: string) => Promise<string>;
  readonly openWeChatHome: () => Promise<boolean>;
  /** The WeChat SDK's own way in, when the native side cannot bring WeChat forward. */
  readonly openWeChat: () => Promise<void>;
  readonly copyText: (text: string) => Promise<void>;
  readonly selectionClick: () => Promise<void>;
  readonly preferences: Preferences;
  readonly clock: Clock;
  /** The guide sheet; true when its action button closed it. */
  readonly showGuide: (guide: CommunityGuide) => Promise<boolean>;
  readonly showSnackBar: (request: SnackBarRequest) => void;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
}

/**
 * null covers two cases: nothing loaded yet, and a fresh set that needs no remark.
 */
type CommunityStatus = "expired" | "bundled" | "cached" | null;

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * being read for a message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Each save flow has its own flag, so saving the group code does not block saving the assistant's.
 * Flows check mounted after awaiting, because the page can go away while a save or a guide is
 * pending.
 */
export class CommunityPageController extends PageController {
  selectedTab: CommunityEntryTab;
  data: CommunityQrData | null = null;
  loading = false;
  savingGroup = false;
  savingAssistant = false;

  constructor(private readonly deps: CommunityPageDeps) {
    super();
    this.selectedTab = deps.initialTab;
  }

  override start(): void {
    void this.load(false);
  }

  selectTab(tab: CommunityEntryTab): void {
    this.update(() => (this.selectedTab = tab));
  }

  get names(): Pick<CommunityQrData, "groupName" | "assistantName" | "assistantWechatId"> {
    // Before a set arrives the built-in names stand in, so there is already a WeChat id to copy.
    return this.data ?? builtInNames();
  }

  get groupExpired(): boolean {
    return this.data !== null && groupExpired(this.data, this.deps.clock.now());
  }

  /**
   * The order decides which remark wins: a built-in set whose date has passed reports "expired",
   * not "bundled", and expiry also hides "cached".
   */
  get status(): CommunityStatus {
    if (this.data === null) return null;
    if (this.groupExpired) return "expired";
    if (this.data.isBuiltInFallback) return "bundled";
    return this.data.fromCache ? "cached" : null;
  }

  /** The group code can be saved: a set is loaded or no first load is running, and it has not expired. */
  get canSaveGroup(): boolean {
    // A refresh over an existing set leaves saving possible. After a failed first load data is
    // null but loading is false, so saving is allowed and uses the asset.
    return !this.savingGroup && !(this.loading && this.data === null) && !this.groupExpired;
  }

  async load(forceRefresh: boolean): Promise<void> {
    // A call made during a running load returns at once, without waiting for that load or queuing
    // another.
    if (this.loading) return;
    this.update(() => (this.loading = true));
    try {
      const data = await this.deps.load(forceRefresh);
      // Assigned only after the load succeeds, so a failed refresh keeps the set already on
      // display.
      this.update(() => (this.data = data));
    } finally {
      this.update(() => (this.loading = false));
    }
  }

  async #saveQr(asset: string, bytes: Uint8Array | undefined, fileName: string): Promise<void> {
    // Missing and zero-length bytes are treated alike: both lead to the asset.
    const image =
      bytes && bytes.length > 0 ? bytes : await this.#within(this.deps.readAsset(asset), ASSET_TIMEOUT_MS);
    await this.#within(this.deps.savePng(image, fileName), SAVE_TIMEOUT_MS);
  }

  /**
   * Settles with whichever comes first, the work or the timer. The work is not cancelled on
   * timeout; its late result is ignored because a promise settles only once. Either outcome of the
   * work clears the timer.
   */
  #within<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(new TimeoutException("保存超时")), ms);
      work.then(
        (value) => {
          this.deps.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.deps.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async saveGroupQrAndOpenWechat(): Promise<void> {
    if (this.savingGroup) return;
    this.update(() => (this.savingGroup = true));
    try {
      await this.#saveQr(GROUP_QR_ASSET, this.data?.groupImageBytes, GROUP_FILE_NAME);
      // A flag that was never stored reads as null, so only an explicit true skips the guide.
      const seen = (await this.deps.preferences.getBool(JOIN_GUIDE_SEEN_KEY)) === true;
      if (!this.mounted) return;
      if (seen) {
        this.#message(this.deps.t("communityQrSaved"), false);
      } else {
        // Dismissing ends the flow without storing the flag, so the next save asks again; the
        // finally block still lowers savingGroup.
        if (!(await this.deps.showGuide("join"))) return;
        if (this.mounted) await this.deps.preferences.setBool(JOIN_GUIDE_SEEN_KEY, true);
      }
      // Handles its own failures, so a WeChat that will not open is not reported as a failed save.
      await this.#openWechat();
    } catch (error) {
      this.#message(this.deps.t("communitySaveFailed", { error: messageOf(error) }), true);
    } finally {
      this.update(() => (this.savingGroup = false));
    }
  }

  /** From the assistant's large view; `closeSheet` takes the sheet away once the code is saved. */
  async saveAssistantQrAndOpenWechat(closeSheet: () => void): Promise<void> {
    if (this.savingAssistant) return;
    this.update(() => (this.savingAssistant = true));
    try {
      await this.#saveQr(ASSISTANT_QR_ASSET, this.data?.assistantImageBytes, ASSISTANT_FILE_NAME);
      if (!this.mounted) return;
      // Reached only after the save succeeded, so a failed save leaves the sheet open under the
      // error message.
      closeSheet();
      this.#message(this.deps.t("communityQrSaved"), false);
      await this.#openWechat();
    } catch (error) {
      this.#message(this.deps.t("communitySaveFailed", { error: messageOf(error) }), true);
    } finally {
      this.update(() => (this.savingAssistant = false));
    }
  }

  async copyWechatIdAndOpenWechat(): Promise<void> {
    // Neither call is awaited and their failures are dropped, so the guide appears even if copying
    // fails.
    void this.deps.copyText(this.names.assistantWechatId).catch(() => {});
    void this.deps.selectionClick().catch(() => {});
    if ((await this.deps.showGuide("contact")) && this.mounted) await this.#openWechat();
  }

  async #openWechat(): Promise<void> {
    try {
      // The SDK is tried only when the home call answers false; if that call throws, control goes
      // straight to the message below.
      if (!(await this.deps.openWeChatHome())) await this.deps.openWeChat();
    } catch (error) {
      this.#message(this.deps.t("communityOpenWechatFailed", { error: messageOf(error) }), true);
    }
  }

  #message(text: string, isError: boolean): void {
    // The mounted check sits here so that catch blocks can report without testing it themselves.
    // The tone key is left out, not set to undefined, for ordinary messages.
    if (this.mounted)
      this.deps.showSnackBar({ message: text, ...(isError ? { tone: "error" as const } : {}) });
  }
}
