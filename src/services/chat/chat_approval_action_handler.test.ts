/*
 * Checks where the answer to an approval card goes, what the user is told about it, and how a
 * free-text note becomes the clarification for the agent. The text helpers are tested directly
 * with tables of inputs. Most handler tests use the fakes of `harness`, which write service calls,
 * busy-marker changes and reloads into one ordered list, so sequence can be asserted as well as
 * content. Notices and sent clarifications go into lists of their own, and the harness options
 * decide when and how a request ends.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { Message } from "@/models/message";
import {
  buildApprovalClarificationMessage,
  ChatApprovalAction,
  ChatApprovalActionHandler,
  formatCompactNumber,
  lastNumber,
} from "./chat_approval_action_handler";

/**
 * The handler and the text builder read nothing of a message but its metadata, so the other fields
 * are fixed.
 */
function approval(metadata: Record<string, unknown> | null): Message {
  return new Message({ id: "m1", userId: "ai", content: "请确认", createdAt: new Date(), metadata });
}

const FORCE = { proposedValues: { targetAxialForceKn: 200 } };
/**
 * The null is deliberate: the builder looks for the key, not for a value, so a change without a
 * proposed length still gets the length wording.
 */
const LENGTH = { proposedValues: { approximateTotalLengthMm: null } };
/**
 * With both keys present the force is tried first, so a bare "180" is taken as kN and the length
 * is not mentioned.
 */
const BOTH = { proposedValues: { targetAxialForceKn: 1, approximateTotalLengthMm: 2 } };

describe("the clarification text", () => {
  // In "改为200而不是 180" the blank before 180 is stripped before the negation check, so 180 is turned
  // down and 200 remains. "不是200" leaves no candidate and falls back to the general wording, as
  // does metadata whose proposed values are not a map.
  it.each([
    [
      FORCE,
      "不是200，是180kN",
      "关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：不是200，是180kN",
    ],
    [FORCE, "180kN，不是200", "关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：180kN，不是200"],
    [
      FORCE,
      "改为200而不是 180",
      "关于刚才待确认的配置变更，目标轴力改为200kN。用户补充说明：改为200而不是 180",
    ],
    [FORCE, "  12.50 ", "关于刚才待确认的配置变更，目标轴力改为12.5kN。用户补充说明：12.50"],
    [FORCE, "12.04", "关于刚才待确认的配置变更，目标轴力改为12kN。用户补充说明：12.04"],
    [FORCE, "7", "关于刚才待确认的配置变更，目标轴力改为7kN。用户补充说明：7"],
    [FORCE, "不是200", "关于刚才待确认的操作，补充说明：不是200"],
    [FORCE, "再小一点", "关于刚才待确认的操作，补充说明：再小一点"],
    [
      LENGTH,
      "长度 350 mm 左右",
      "关于刚才待确认的配置变更，近似总长改为350mm。用户补充说明：长度 350 mm 左右",
    ],
    [BOTH, "180", "关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：180"],
    [{ proposedValues: "targetAxialForceKn" }, "180", "关于刚才待确认的操作，补充说明：180"],
    [null, "180", "关于刚才待确认的操作，补充说明：180"],
  ])("%j with %j", (metadata, note, expected) => {
    expect(buildApprovalClarificationMessage(approval(metadata), note)).toBe(expected);
  });

  // Rounding comes before the trailing zero is cut: 12.96 becomes "13.0" and then "13". 100.04
  // becomes "100.0" and then "100", because the cut is anchored at the end and stops at the
  // decimal point.
  it.each([
    [12.5, "12.5"],
    [12.04, "12"],
    [12.96, "13"],
    [100.04, "100"],
    [7, "7"],
    [0.25, "0.3"],
  ])("%d is written %s", (value, text) => {
    expect(formatCompactNumber(value)).toBe(text);
  });

  // Unlike the number search of the clarification, this one ignores units and negations: "a1b2.5c"
  // holds 1 and 2.5, and the later one wins.
  it("finds the last number of a text", () => {
    expect(lastNumber("a1b2.5c")).toBe(2.5);
    expect(lastNumber("none")).toBeNull();
  });
});

function harness(options: { failing?: Error; mounted?: boolean; hold?: boolean } = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  const sent: string[] = [];
  // Plays the page's busy marker: the handler writes it and reads it back, which is what turns a
  // second answer away.
  let processing: string | null = null;
  let release: () => void = () => {};
  // The promise callback runs at once, so `release` already is the real resolver when the harness
  // returns it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let mounted = options.mounted ?? true;
  // Records the call before waiting or failing, so a held or refused request still shows up in
  // `calls`.
  const act = (name: string) => async (id: string) => {
    calls.push(`${name}:${id}`);
    if (options.hold) await held;
    if (options.failing) throw options.failing;
    return {};
  };
  let note: string | null = "180kN";
  const handler = new ChatApprovalActionHandler({
    context: { showClarificationSheet: async () => note },
    configChangeService: { confirm: act("config.confirm"), cancel: act("config.cancel") },
    systemSessionService: {
      confirmPendingAction: act("system.confirm"),
      rejectPendingAction: act("system.reject"),
    },
    isMounted: () => mounted,
    processingActionId: () => processing,
    setProcessingActionId: (id) => {
      processing = id;
      calls.push(`processing:${id}`);
    },
    reloadMessages: async () => {
      calls.push("reload");
    },
    showMessage: (text) => notices.push(text),
    sendClarification: (text) => {
      sent.push(text);
    },
    confirmedMessage: "已确认执行",
  });
  return {
    handler,
    calls,
    notices,
    sent,
    release,
    unmount: () => {
      mounted = false;
    },
    setNote: (text: string | null) => {
      note = text;
    },
  };
}

/**
 * The type key is left out entirely when no type is given. The id is a number here, and the
 * handler turns it into the text "42" that the calls show.
 */
const pending = (type?: string) =>
  approval({ pendingActionId: 42, ...(type ? { pendingActionType: type } : {}), ...FORCE });

describe("answering an approval", () => {
  it.each([
    [
      "a configuration change",
      "ultrasonic_config_change",
      ChatApprovalAction.confirm,
      "config.confirm:42",
      "已确认执行",
    ],
    [
      "a configuration change",
      "ultrasonic_config_change",
      ChatApprovalAction.cancel,
      "config.cancel:42",
      "已取消本次操作",
    ],
    ["any other action", "copy_tree", ChatApprovalAction.confirm, "system.confirm:42", "已确认执行"],
    ["an action without type", undefined, ChatApprovalAction.cancel, "system.reject:42", "已取消本次操作"],
  ])("%s (%s) answered %s goes to %s", async (_name, type, action, call, notice) => {
    const h = harness();
    await h.handler.handle(pending(type), action);
    // The marker is set before the request and cleared before the reload; swapping these steps
    // would leave the card free during the request or busy during the reload.
    expect(h.calls).toEqual(["processing:42", call, "processing:null", "reload"]);
    expect(h.notices).toEqual([notice]);
  });

  // Each row is wrapped in its own array because `it.each` spreads array rows into arguments.
  it.each([[null], [{ pendingActionId: "" }], [{ pendingActionType: "copy_tree" }]])(
    "without a pending action id (%j) only says it is not supported",
    async (metadata) => {
      // Clarifying is covered too: the id is checked before the action is looked at, so no note is
      // asked for.
      for (const action of Object.values(ChatApprovalAction)) {
        const h = harness();
        await h.handler.handle(approval(metadata), action);
        expect(h.calls).toEqual([]);
        expect(h.sent).toEqual([]);
        expect(h.notices).toEqual(["当前确认类型暂未接入"]);
      }
    },
  );

  it("takes one approval at a time", async () => {
    const h = harness({ hold: true });
    // Not awaited: the handler runs synchronously up to the held request, so the marker is already
    // "42" when the next answers arrive.
    const first = h.handler.handle(pending(), ChatApprovalAction.confirm);
    await h.handler.handle(pending(), ChatApprovalAction.confirm);
    // The marker is shared by both services, so a configuration change is turned away as well.
    await h.handler.handle(pending("ultrasonic_config_change"), ChatApprovalAction.cancel);
    h.release();
    await first;
    expect(h.calls.filter((call) => call.startsWith("system") || call.startsWith("config"))).toEqual([
      "system.confirm:42",
    ]);
  });

  it("frees the card and says why when the service refuses", async () => {
    const h = harness({ failing: new Error("动作已过期") });
    await h.handler.handle(pending(), ChatApprovalAction.cancel);
    // No reload follows a refusal; the marker is cleared so that the card can be answered again.
    expect(h.calls).toEqual(["processing:42", "system.reject:42", "processing:null"]);
    expect(h.notices).toEqual(["取消失败：动作已过期"]);
  });

  it("does nothing more once the page is gone", async () => {
    const h = harness({ hold: true });
    const answer = h.handler.handle(pending(), ChatApprovalAction.confirm);
    h.unmount();
    h.release();
    await answer;
    // The request itself went through, but neither "processing:null" nor "reload" follows, since
    // the page that owned them is gone.
    expect(h.calls).toEqual(["processing:42", "system.confirm:42"]);
    expect(h.notices).toEqual([]);
  });

  it("sends the clarification built from the note, and nothing when the sheet is dismissed", async () => {
    const h = harness();
    await h.handler.handle(pending(), ChatApprovalAction.clarify);
    expect(h.sent).toEqual(["关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：180kN"]);
    h.setNote(null);
    await h.handler.handle(pending(), ChatApprovalAction.clarify);
    expect(h.sent).toHaveLength(1);
    // Clarifying touches neither the services nor the busy marker.
    expect(h.calls).toEqual([]);
  });

  it("speaks the page's language", async () => {
    const notices: string[] = [];
    const handler = new ChatApprovalActionHandler({
      context: { showClarificationSheet: async () => null },
      configChangeService: { confirm: async () => ({}), cancel: async () => ({}) },
      systemSessionService: { confirmPendingAction: async () => ({}), rejectPendingAction: async () => ({}) },
      isMounted: () => true,
      processingActionId: () => null,
      setProcessingActionId: () => {},
      reloadMessages: async () => {},
      showMessage: (text) => notices.push(text),
      sendClarification: () => {},
      confirmedMessage: "Confirmed.",
      strings: new AppStrings({ languageCode: "en" }),
    });
    // The first notice comes from the missing id and the second from a completed cancel; both are
    // looked up in `strings`, unlike the confirm text, which is passed in ready-made.
    await handler.handle(approval(null), ChatApprovalAction.confirm);
    await handler.handle(pending(), ChatApprovalAction.cancel);
    expect(notices).toEqual(["This kind of confirmation isn't supported yet.", "This action was cancelled."]);
  });
});
