/*
 * Renders the status views and sheets of the chat page in Chinese and checks their texts, disabled
 * buttons and callbacks. Components go through show, which supplies the theme and the strings they
 * read, while plain rules such as the banner condition, the compact limit and participant times
 * are called directly. Status values are built from a healthy default, so a case names what
 * departs from it. Callbacks push words into arrays, which lets a test check their order as well
 * as whether they ran.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import {
  AiServiceStatus,
  ApiStatus,
  AuthStatus,
  ChatRuntimeStatus,
  NetworkStatus,
} from "@/services/chat/chat_models";
import { LocalSyncSummary } from "@/services/chat/conversation_local_message_store";
import { ThingNodeConversationParticipant } from "@/services/chat/thing_conversation_models";
import { AppTheme } from "@/theme/app_theme";
import {
  ChatConnectionStatusButton,
  ChatHeaderMoreButton,
  ChatPageAppBarTitle,
  ChatShareSelectionBar,
  ChatStatusBanner,
  participantsButtonLabel,
  shouldUseCompactChatHeaderActions,
  ThingNodeContextStrip,
  type ThingNodeContextStripProps,
} from "./chat_page_status_views";
import { shouldShowChatStatusBanner } from "./chat_status_banner_rule";
import {
  ConversationMessageActionSheet,
  ConversationParticipantsSheet,
  formatParticipantTime,
} from "./conversation_sheets";

// Removes the rendered tree after each test, so a query by text or role can't find an element left
// by an earlier one.
afterEach(cleanup);

/**
 * The language defaults to Chinese because the expected texts below are written in it.
 */
function show(node: ReactNode, languageCode = "zh") {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{node}</AppStringsScope>
    </ThemeProvider>,
  );
}

/**
 * Each argument defaults to its healthy value, so a call states only the leading fields up to the
 * one it changes.
 */
const status = (
  network: NetworkStatus = NetworkStatus.online,
  api: ApiStatus = ApiStatus.available,
  ai: AiServiceStatus = AiServiceStatus.available,
  auth: AuthStatus = AuthStatus.authenticated,
) => new ChatRuntimeStatus(network, api, ai, auth);

const HEALTHY = status();
const OFFLINE = status(NetworkStatus.offline);
/**
 * Sign-in is the last argument, so the three before it have to be written out although they are
 * healthy.
 */
const EXPIRED = status(
  NetworkStatus.online,
  ApiStatus.available,
  AiServiceStatus.available,
  AuthStatus.expired,
);
const API_DOWN = status(NetworkStatus.online, ApiStatus.unavailable);
const AI_DOWN = status(NetworkStatus.online, ApiStatus.available, AiServiceStatus.unavailable);
const DEGRADED = status(NetworkStatus.online, ApiStatus.available, AiServiceStatus.degraded);
const NONE = LocalSyncSummary.empty;
/**
 * One summary for each counter, with the others at zero, so each has to be enough by itself to
 * count as local work. The order is pending, syncing, failed, attachments.
 */
const summaries = [
  new LocalSyncSummary(1, 0, 0, 0),
  new LocalSyncSummary(0, 1, 0, 0),
  new LocalSyncSummary(0, 0, 1, 0),
  new LocalSyncSummary(0, 0, 0, 1),
];

describe("whether the banner shows", () => {
  // The rule as the user meets it: while sending, only an expired sign-in or a lost network; else any
  // trouble or any local work.
  const expected = (s: ChatRuntimeStatus, summary: LocalSyncSummary, sending: boolean) => {
    // These two conditions hold the banner open in every state, also while a message is being
    // sent.
    const serious = s.auth === AuthStatus.expired || s.network === NetworkStatus.offline;
    // While sending, a business service that is down or unsent local work does not count: API_DOWN
    // with sending true expects no banner.
    if (sending) return serious;
    const trouble =
      s.api === ApiStatus.unavailable ||
      s.aiService === AiServiceStatus.degraded ||
      s.aiService === AiServiceStatus.unavailable;
    return serious || trouble || !summary.isEmpty;
  };
  const statuses = [HEALTHY, OFFLINE, EXPIRED, API_DOWN, AI_DOWN, DEGRADED];
  // Crosses 6 statuses with 5 summaries and both sending values, which makes 60 cases. The rule is
  // small enough to test each combination instead of picked examples.
  const cases = statuses.flatMap((s) =>
    [NONE, ...summaries].flatMap((summary) => [false, true].map((sending) => [s, summary, sending] as const)),
  );
  it.each(cases)("%o with %o, sending %s", (s, summary, sending) => {
    expect(shouldShowChatStatusBanner(s, summary, sending)).toBe(expected(s, summary, sending));
  });
});

describe("the status banner", () => {
  const strings = new AppStrings({ languageCode: "zh" });
  // Trouble with the connection goes before local work: offline with a failed message shows the
  // offline text. In the last two rows the text is the same, but only the healthy status offers to
  // sync now; with an unknown API the button is a retry.
  it.each([
    [EXPIRED, NONE, strings.t("tokenExpiredHint"), "重试"],
    [OFFLINE, summaries[2]!, "当前离线，消息会先保存在本地，联网后再同步", "重试"],
    [API_DOWN, NONE, "业务服务暂时不可达，当前无法同步到服务端", "重试"],
    [AI_DOWN, NONE, "智能服务当前不可用，消息仍可本地记录或先同步到业务服务", "重试"],
    [DEGRADED, NONE, "智能服务处于降级状态，“东西”回应可能延迟或不完整", "重试"],
    [HEALTHY, summaries[2]!, "本地还有未完成同步的消息或附件", "立即同步"],
    [
      status(NetworkStatus.online, ApiStatus.unknown),
      summaries[0]!,
      "本地还有未完成同步的消息或附件",
      "重试",
    ],
  ])("%o with %o says its case and offers its button", (s, summary, text, button) => {
    const taps: string[] = [];
    show(
      <ChatStatusBanner
        status={s}
        localSyncSummary={summary}
        isSyncing={false}
        onSyncNow={() => taps.push("sync")}
        onRetry={() => taps.push("retry")}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // The line with the counts belongs to the local work case alone, so the other cases must not
    // show it.
    const hasDetails = screen.queryByText(/^待同步消息/) !== null;
    expect(hasDetails).toBe(text === "本地还有未完成同步的消息或附件");
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Comparing the whole array shows that one click ran one callback, and that it was the one
    // named on the button.
    expect(taps).toEqual([button === "重试" ? "retry" : "sync"]);
  });

  it("lists the four counts and is busy while syncing", () => {
    show(
      <ChatStatusBanner
        status={HEALTHY}
        localSyncSummary={new LocalSyncSummary(3, 2, 1, 12)}
        isSyncing
        onSyncNow={() => {}}
        onRetry={() => {}}
      />,
    );
    expect(screen.getByText("待同步消息 3 条，同步中 2 条，失败 1 条，附件 12 个")).toBeTruthy();
    // During a sync the button changes its text and is disabled, so it can't start a second run.
    expect((screen.getByRole("button", { name: "同步中..." }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the connection indicator", () => {
  // An unknown network reads as an unknown API even though the API value is available. Offline
  // likewise wins over an available API, so the network is named before the service.
  it.each([
    [status(NetworkStatus.unknown), "API 未知"],
    [status(NetworkStatus.online, ApiStatus.unknown), "API 未知"],
    [HEALTHY, "网络已连接"],
    [status(NetworkStatus.offline, ApiStatus.available), "网络离线"],
    [API_DOWN, "API 异常"],
  ])("%o reads %s and always checks again on a tap", (s, label) => {
    // The count proves that the button works in each state, the healthy one included.
    let taps = 0;
    show(<ChatConnectionStatusButton status={s} onPressed={() => (taps += 1)} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(taps).toBe(1);
  });
});

describe("the compact header", () => {
  // The limit is 600 on either side: 599 × 1000 and 1000 × 599 are both compact, 600 × 1000 is
  // not. A phone held sideways therefore stays compact because of its small height.
  it.each([
    [599, 1000, true],
    [600, 1000, false],
    [1000, 599, true],
    [390, 844, true],
    [1024, 768, false],
  ])("%i × %i is compact: %s", (width, height, compact) => {
    expect(shouldUseCompactChatHeaderActions({ width, height })).toBe(compact);
  });

  it("has a second title line only with details", () => {
    const props = { isSelecting: false, selectedCount: 0, thingNodeName: "法兰 A", thingNodeType: "设备" };
    show(<ChatPageAppBarTitle {...props} showDetails parentName="工厂" />);
    expect(screen.getByTestId("chat-title-details").textContent).toBe("“东西”本人 · 设备 · 工厂");
    expect(screen.getByTestId("chat-ai-generated-content-label")).toBeTruthy();
    // The hook at the top runs only after the whole test, so each render has to be removed by
    // hand. Otherwise the next query would still find the details line of the first title.
    cleanup();
    show(<ChatPageAppBarTitle {...props} showDetails={false} parentName="工厂" />);
    expect(screen.queryByTestId("chat-title-details")).toBeNull();
    cleanup();
    // While messages are being picked, the title gives their number.
    show(<ChatPageAppBarTitle {...props} isSelecting selectedCount={4} showDetails parentName={null} />);
    expect(screen.getByText("已选 4 条")).toBeTruthy();
  });

  // Without the right to manage, the first entry is absent, not disabled. Being offline disables
  // it and adds the reason to its text, while being busy disables it with the text unchanged.
  // Starting a collaboration stays enabled in every row.
  it.each([
    [true, true, false, ["管理协作者", "发起群协作"], [false, false]],
    [true, false, false, ["管理协作者（网络不可用）", "发起群协作"], [true, false]],
    [true, true, true, ["管理协作者", "发起群协作"], [true, false]],
    [false, true, false, ["发起群协作"], [false]],
  ])("the overflow menu, manage %s online %s busy %s", (canManage, online, busy, labels, disabled) => {
    const chosen: string[] = [];
    show(
      <ChatHeaderMoreButton
        canManageCollaborators={canManage}
        isOnline={online}
        isBusy={busy}
        onManageCollaborators={() => chosen.push("manage")}
        onCreateCollaboration={() => chosen.push("create")}
      />,
    );
    fireEvent.click(screen.getByTestId("chat-header-more-button"));
    const items = screen.getAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual(labels);
    expect(items.map((i) => i.getAttribute("aria-disabled") === "true")).toEqual(disabled);
    // The last entry is the create one in each row, also when it stands alone, so the same click
    // fits all cases.
    fireEvent.click(items.at(-1)!);
    expect(chosen).toEqual(["create"]);
  });
});

describe("the participants button", () => {
  const strings = new AppStrings({ languageCode: "zh" });
  // Bound because t is handed over as a plain function and would otherwise lose its strings
  // object.
  const t = strings.t.bind(strings);
  // A known total wins over the number loaded: 12 with 3 loaded reads 12. With a total of 0 the
  // loaded number is used, and with both at 0 the label has no number.
  it.each([
    [0, 3, "3 位参与者"],
    [12, 3, "12 位参与者"],
    [0, 0, "参与者"],
  ])("total %i with %i loaded reads %s", (total, loaded, label) => {
    expect(participantsButtonLabel(t, total, loaded)).toBe(label);
  });
});

describe("the context strip", () => {
  // A participant without the right to maintain and with no request under way. The cases below
  // override just the props they are about.
  const base: ThingNodeContextStripProps = {
    thingNode: { id: "t1", thingNodeCode: "F-01" },
    breadcrumb: ["工厂", "法兰 A"],
    scope: "shared",
    thingNodeType: "设备",
    onScopeChanged: () => {},
    onShowParticipants: () => {},
    participantTotal: 0,
    participantCount: 0,
    accessLevel: "participant",
    canMaintain: false,
    isLoadingPermission: false,
    hasPendingMaintainerRequest: false,
    isRequestingMaintainer: false,
    onRequestMaintainer: () => {},
  };

  it("names the scope, type, code and path", () => {
    show(<ThingNodeContextStrip {...base} />);
    expect(screen.getByTestId("context-strip-subtitle").textContent).toBe(
      "物元协作会话 · 设备 · F-01 · 工厂 / 法兰 A",
    );
  });

  // The last value is null when no request button is expected, else its text and whether it is
  // disabled. With both flags set, the pending request decides the label. An unknown access level
  // offers no button, since the permission could not be confirmed.
  it.each([
    [{ canMaintain: true, accessLevel: "maintainer" }, "可加入资料库并维护内容", null],
    [{ accessLevel: "unknown" }, "权限暂时无法确认：文件会先作为会话附件发送", null],
    [{}, "文件可用于会话；加入资料库需申请成为维护者", ["申请成为维护者", false]],
    [{ isRequestingMaintainer: true }, "文件可用于会话；加入资料库需申请成为维护者", ["申请中", true]],
    [
      { hasPendingMaintainerRequest: true, isRequestingMaintainer: true },
      "文件可用于会话；加入资料库需申请成为维护者",
      ["已申请", true],
    ],
  ] as const)("%o explains %s and offers %o", (more, text, request) => {
    const requests: number[] = [];
    show(<ThingNodeContextStrip {...base} {...more} onRequestMaintainer={() => requests.push(1)} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The pattern matches all three button labels, so one query covers the rows with a button and
    // proves its absence in the others.
    const button = screen.queryByRole("button", { name: /申请/ }) as HTMLButtonElement | null;
    if (request === null) {
      expect(button).toBeNull();
      return;
    }
    expect([button?.textContent, button?.disabled]).toEqual(request);
    fireEvent.click(button!);
    // A disabled button does not pass the click on, so the request count stays at 0 there and is 1
    // for the enabled one.
    expect(requests).toHaveLength(request[1] ? 0 : 1);
  });

  // Until the permission is known the whole access row is left out, so the user doesn't first read
  // a text that may change a moment later.
  it("has no access row while the permission loads", () => {
    show(<ThingNodeContextStrip {...base} isLoadingPermission />);
    expect(screen.queryByTestId("context-strip-access")).toBeNull();
  });

  it("offers both scopes, the current one too", () => {
    const chosen: string[] = [];
    show(<ThingNodeContextStrip {...base} scope="mine" onScopeChanged={(s) => chosen.push(s)} />);
    fireEvent.click(screen.getByTestId("chat-scope-button"));
    const items = screen.getAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual(["物元协作会话", "仅我的会话"]);
    // Picks the scope that is already current and still expects the callback. The strip reports
    // each choice, and it is selectConversationScope that ignores a repeated one.
    fireEvent.click(items[1]!);
    expect(chosen).toEqual(["mine"]);
  });
});

describe("the share bar", () => {
  // The pairs hold the disabled state of the two buttons in page order. With nothing picked only
  // the second is blocked; during sharing both are, so the selection can't be cancelled halfway.
  it.each([
    [0, false, "请选择消息", [false, true]],
    [2, false, "已选择 2 条消息", [false, false]],
    [2, true, "已选择 2 条消息", [true, true]],
  ] as const)("%i picked, sharing %s", (count, sharing, text, disabled) => {
    show(
      <ChatShareSelectionBar
        selectedCount={count}
        isSharing={sharing}
        onCancel={() => {}}
        onShare={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
    expect(buttons.map((b) => b.disabled)).toEqual(disabled);
  });
});

describe("participant times", () => {
  const strings = new AppStrings({ languageCode: "zh" });
  const t = strings.t.bind(strings);
  // A fixed present, passed in so that the results don't depend on the day of the run. Months
  // count from 0, so this is 20 March. Noon leaves room for a clock change of an hour without
  // moving the date.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Tests both sides of each limit. Units are rounded down, so 59 minutes and 59 seconds still
  // read as 59 minutes. From exactly 7 days on the date is shown instead: 7 days before 20 March
  // gives 3/13, and 20 days before gives 2/28.
  it.each([
    [0, "刚刚"],
    [59 * S, "刚刚"],
    [M, "1分钟前"],
    [59 * M + 59 * S, "59分钟前"],
    [H, "1小时前"],
    [23 * H + 59 * M, "23小时前"],
    [D, "1天前"],
    [6 * D + 23 * H, "6天前"],
    [7 * D, "3/13"],
    [20 * D, "2/28"],
  ])("%i ms ago reads %s", (age, text) => {
    expect(formatParticipantTime(t, ago(age), now)).toBe(text);
  });

  // A missing time gives an empty text, not a placeholder or a date.
  it("is empty without a time", () => {
    expect(formatParticipantTime(t, null, now)).toBe("");
  });
});

describe("the participants sheet", () => {
  // The user id may be null for someone without a profile to open. The last argument marks the
  // current user, whose name gets an added “（我）”.
  const person = (userId: string | null, name: string, me = false) =>
    new ThingNodeConversationParticipant(userId, name, null, "participant", null, 3, 2, 1, null, "好的", me);

  it("opens a profile from a row with a user id, and closes first", () => {
    const events: string[] = [];
    show(
      <ConversationParticipantsSheet
        participants={[person("u1", "Alice", true), person(null, "访客")]}
        now={new Date()}
        onOpenProfile={(id) => events.push(`open ${id}`)}
        close={() => events.push("close")}
      />,
    );
    expect(screen.getByText("Alice（我）")).toBeTruthy();
    // Of the counts 3, 2 and 1 given to each person, the row shows the 2, followed by the last
    // text.
    expect(screen.getAllByText("2 条消息 · 好的")).toHaveLength(2);
    const rows = screen.getAllByTestId("participant-row");
    // The row without a user id is clicked first. It must add no event, so the list checked below
    // starts with the close from the other row.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[0]!);
    // The sheet closes before the profile opens, so it doesn't remain over the page that follows.
    expect(events).toEqual(["close", "open u1"]);
  });

  it("says so when nobody took part", () => {
    show(
      <ConversationParticipantsSheet
        participants={[]}
        now={new Date()}
        onOpenProfile={() => {}}
        close={() => {}}
      />,
    );
    // With an empty list the sheet shows this sentence in place of rows.
    expect(screen.getByText("还没有其他参与者")).toBeTruthy();
  });
});

describe("the action sheet", () => {
  it("closes before an enabled action runs; a disabled one shows its reason and stays", () => {
    const events: string[] = [];
    show(
      <ConversationMessageActionSheet
        actions={[
          {
            icon: "quote",
            title: "引用并追问",
            subtitle: null,
            enabled: true,
            // The void operator drops the number that push returns, so the action yields nothing.
            action: () => void events.push("quote"),
          },
          {
            icon: "checklist",
            title: "多选",
            subtitle: "这条消息暂不能分享",
            enabled: false,
            action: () => void events.push("pick"),
          },
        ]}
        close={() => events.push("close")}
      />,
    );
    expect(screen.getByText("这条消息暂不能分享")).toBeTruthy();
    fireEvent.click(screen.getByText("多选"));
    // A click on the disabled entry neither runs its action nor closes the sheet, so its reason
    // stays readable.
    expect(events).toEqual([]);
    fireEvent.click(screen.getByText("引用并追问"));
    // Closing comes first, so an action that opens something of its own does not start underneath
    // the sheet.
    expect(events).toEqual(["close", "quote"]);
  });
});
