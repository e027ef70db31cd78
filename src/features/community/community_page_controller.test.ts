/*
 * Exercises CommunityPageController with fakes in place of the device: bed builds a controller
 * whose callbacks record what they were given, and a test compares those records with the expected
 * order and content. Calling start and then settle puts the loaded set in place; leaving start out
 * reaches the path where no set exists yet. Time comes from a fake clock moved by hand, so expiry
 * and timeouts can be checked to the millisecond. Messages are compared as Chinese text because t
 * reads the zh strings.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { StateError } from "@/utils/errors";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import {
  type CommunityGuide,
  CommunityPageController,
  GROUP_FILE_NAME,
  JOIN_GUIDE_SEEN_KEY,
} from "./community_page_controller";
import type { CommunityQrData } from "./community_qr_service";

/**
 * Date.UTC counts months from 0, so this is midnight UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1);
const zh = new AppStrings({ languageCode: "zh" });

/**
 * The group image is [1], the assistant's is [2] and the asset in bed is [7, 7], so the saved
 * bytes alone tell which source was used.
 */
const set = (overrides: Partial<CommunityQrData> = {}): CommunityQrData => ({
  groupName: "群",
  groupImageBytes: new Uint8Array([1]),
  groupExpiresAt: null,
  assistantName: "助手",
  assistantWechatId: "wx_1",
  assistantImageBytes: new Uint8Array([2]),
  updatedAt: null,
  fromCache: false,
  isBuiltInFallback: false,
  ...overrides,
});

function bed(
  options: {
    data?: CommunityQrData;
    guide?: boolean;
    homeOpens?: boolean;
    save?: () => Promise<string>;
  } = {},
) {
  const clock = new FakeClock(NOW);
  const preferences = new FakePreferences();
  const saved: [number[], string][] = [];
  const guides: CommunityGuide[] = [];
  const snacks: SnackBarRequest[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const controller = new CommunityPageController({
    initialTab: "group",
    load: async () => options.data ?? set(),
    readAsset: async () => new Uint8Array([7, 7]),
    savePng: async (bytes, name) => {
      saved.push([[...bytes], name]);
      // The save is recorded before its outcome is known, so one that hangs or fails still counts
      // in saved.
      return (options.save ?? (async () => "相册"))();
    },
    openWeChatHome: async () => {
      opened.push("home");
      // With the default false the controller goes on to openWeChat, which throws, so a bed
      // without homeOpens ends in the open-failure message.
      return options.homeOpens ?? false;
    },
    openWeChat: async () => {
      opened.push("sdk");
      throw new StateError("当前设备未安装微信");
    },
    copyText: async (text) => void copied.push(text),
    selectionClick: async () => undefined,
    preferences,
    clock,
    showGuide: async (guide) => {
      guides.push(guide);
      return options.guide ?? true;
    },
    showSnackBar: (request) => snacks.push(request),
    t: (key, params) => zh.t(key, params),
  });
  return { controller, clock, preferences, saved, guides, snacks, opened, copied };
}

describe("CommunityPageController", () => {
  // The fourth row is both built-in and expiring exactly at NOW: expiry wins, and the instant
  // itself already counts as expired. One millisecond later, in the last row, the set is still
  // valid.
  it.each([
    [set(), null],
    [set({ fromCache: true }), "cached"],
    [set({ isBuiltInFallback: true }), "bundled"],
    [set({ isBuiltInFallback: true, groupExpiresAt: new Date(NOW) }), "expired"],
    [set({ groupExpiresAt: new Date(NOW + 1) }), null],
  ])("marks the set %# as %s", async (data, status) => {
    const b = bed({ data });
    b.controller.start();
    await settle();
    expect(b.controller.status).toBe(status);
    expect(b.controller.canSaveGroup).toBe(status !== "expired");
  });

  it("shows the join guide on the first save, and a dismissed guide opens nothing and is asked again", async () => {
    const b = bed({ guide: false });
    b.controller.start();
    await settle();
    await b.controller.saveGroupQrAndOpenWechat();
    expect(b.saved).toEqual([[[1], GROUP_FILE_NAME]]);
    // A dismissed guide returns before the preference is written and before WeChat is tried,
    // although the picture is already saved.
    expect([b.guides, b.opened]).toEqual([["join"], []]);
    expect(await b.preferences.getBool(JOIN_GUIDE_SEEN_KEY)).toBeNull();
  });

  it("remembers a confirmed guide, then only says saved; WeChat missing is reported with the SDK's text", async () => {
    const b = bed();
    b.controller.start();
    await settle();
    await b.controller.saveGroupQrAndOpenWechat();
    expect(await b.preferences.getBool(JOIN_GUIDE_SEEN_KEY)).toBe(true);
    expect(b.opened).toEqual(["home", "sdk"]);
    expect(b.snacks.map((s) => s.message)).toEqual(["无法打开微信：当前设备未安装微信"]);
    await b.controller.saveGroupQrAndOpenWechat();
    expect(b.guides).toEqual(["join"]);
    // The second save adds two messages, saved and then the open failure again, so the saved one
    // is second from the end.
    expect(b.snacks.map((s) => s.message).at(-2)).toBe("二维码已保存");
    expect(b.controller.savingGroup).toBe(false);
  });

  it("saves once however often it is tapped, and a native save that never answers fails after 10 s", async () => {
    const never = deferred<string>();
    const b = bed({ save: () => never.promise });
    b.controller.start();
    await settle();
    // The first call sets savingGroup before it awaits anything, so the second finds it set and
    // returns without saving.
    void b.controller.saveGroupQrAndOpenWechat();
    void b.controller.saveGroupQrAndOpenWechat();
    await settle();
    expect(b.saved).toHaveLength(1);
    // 9,999 ms is one short of the save limit and the flag must still be up; the next millisecond
    // fires the timer.
    b.clock.advance(9_999);
    await settle();
    expect(b.controller.savingGroup).toBe(true);
    b.clock.advance(1);
    await settle();
    expect(b.controller.savingGroup).toBe(false);
    expect(b.snacks.at(-1)).toMatchObject({ message: "二维码保存失败：保存超时", tone: "error" });
  });

  it("saves the asset when no set has loaded yet", async () => {
    const b = bed();
    // Without start, data is still null, so there are no image bytes and the controller reads the
    // asset instead.
    await b.controller.saveGroupQrAndOpenWechat();
    expect(b.saved[0]?.[0]).toEqual([7, 7]);
  });

  it("copies the WeChat id and opens WeChat only after the guide's button", async () => {
    const b = bed({ homeOpens: true });
    b.controller.start();
    await settle();
    await b.controller.copyWechatIdAndOpenWechat();
    expect([b.copied, b.guides, b.opened]).toEqual([["wx_1"], ["contact"], ["home"]]);
  });

  it("saves the assistant's code from its sheet, closing the sheet first", async () => {
    const b = bed({ homeOpens: true });
    b.controller.start();
    await settle();
    const events: string[] = [];
    await b.controller.saveAssistantQrAndOpenWechat(() => events.push("closed"));
    expect(b.saved[0]).toEqual([[2], "korvia_wechat_assistant.png"]);
    // The home screen opens here, so the SDK route is not tried and the saved message stands
    // alone.
    expect([events, b.snacks.map((s) => s.message), b.opened]).toEqual([
      ["closed"],
      ["二维码已保存"],
      ["home"],
    ]);
  });
});
