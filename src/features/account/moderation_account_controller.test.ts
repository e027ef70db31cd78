/*
 * Checks how restrictions become cards, how the controller loads them and files appeals, and when
 * the recovery reminder appears. The card tests call restrictionView directly with a fixed time.
 * The controller tests sign in on the shared test bed, fill or script the fake service's replies,
 * start a controller through setup() and wait for its first load before they act. The reminder
 * tests replace single dependencies and count the calls that get through.
 */
import { describe, expect, it } from "vitest";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { enStrings, FakePageEffects, until } from "../../../test/fakes/fake_page_effects";
import { ModerationAccountController, restrictionView } from "./moderation_account_controller";
import { RecoveryReminder, type RecoveryReminderDeps } from "./recovery_reminder";

const bed = authTestBed();
/**
 * Months count from zero here, so this is 7 May 2026, 10:00 local time. The past end in the cases,
 * 09:59:59, lies one second before it.
 */
const NOW = new Date(2026, 4, 7, 10, 0, 0);

describe("restrictionView", () => {
  // The first column only names the case; the second is spread over the base restriction. "soon"
  // cannot be read as a date, so it counts as no end at all: the ban stays in force and can be
  // appealed.
  it.each([
    ["no end and not lifted", {}, "账号封禁 · 生效中", "期限：永久", true],
    [
      "an end in the past",
      { expiresAt: "2026-05-07T09:59:59" },
      "账号封禁 · 已结束",
      "截至：2026-05-07 09:59",
      false,
    ],
    [
      "an end in the future",
      { expiresAt: "2026-06-01T08:30:00" },
      "账号封禁 · 生效中",
      "截至：2026-06-01 08:30",
      true,
    ],
    [
      "lifted before its end",
      { expiresAt: "2026-06-01T08:30:00", revokedAt: "2026-05-01" },
      "账号封禁 · 已结束",
      "截至：2026-06-01 08:30",
      false,
    ],
    ["an unreadable end", { expiresAt: "soon" }, "账号封禁 · 生效中", "期限：永久", true],
  ])("a ban with %s", (_name, fields, title, term, canAppeal) => {
    // The list of appeals is empty and "r1" is a usable id, so canAppeal depends here on whether
    // the ban is in force.
    const view = restrictionView({ id: "r1", kind: "ban", reason: "违规内容", ...fields }, [], NOW);
    expect([view.title, view.term, view.canAppeal]).toEqual([title, term, canAppeal]);
  });

  // "constructor" and "__proto__" exist on the prototype of every ordinary object. A plain lookup
  // in the label table would find those inherited values, and the fallback label would not be
  // reached.
  it.each([
    ["mute", "暂时禁言"],
    ["upload_block", "限制上传"],
    ["something", "账号限制"],
    [undefined, "账号限制"],
    ["constructor", "账号限制"],
    ["__proto__", "账号限制"],
  ])("names the kind %j %s", (kind, label) => {
    expect(restrictionView({ id: "r1", kind }, [], NOW).title).toBe(`${label} · 生效中`);
  });

  it("shows the first appeal in list order, and then offers none", () => {
    // The entry for "r2" is passed over, and the rejected one is then the first for "r1". The
    // accepted one after it has no effect on the card.
    const appeals = [
      { restrictionId: "r2", status: "accepted" },
      { restrictionId: "r1", status: "rejected", reviewNote: "内容确属违规" },
      { restrictionId: "r1", status: "accepted" },
    ];
    const view = restrictionView({ id: "r1", kind: "mute" }, appeals, NOW);
    expect([view.appealStatus, view.reviewNote, view.canAppeal]).toEqual([
      "申诉未通过",
      "内容确属违规",
      false,
    ]);
    // A status without a label of its own, such as "new", reads as an appeal still being handled.
    expect(restrictionView({ id: "r3" }, [{ restrictionId: "r3", status: "new" }], NOW).appealStatus).toBe(
      "申诉处理中",
    );
    // Ids are compared without conversion, so the number 7 does not match the text "7" and the
    // card has no appeal.
    expect(
      restrictionView({ id: 7 }, [{ restrictionId: "7", status: "accepted" }], NOW).appealStatus,
    ).toBeNull();
  });
});

describe("restrictionView in English", () => {
  it.each([
    ["ban", {}, "Account banned · In force", "Term: permanent"],
    ["mute", { expiresAt: "2026-05-07T09:59:59" }, "Temporarily muted · Ended", "Until: 2026-05-07 09:59"],
    ["upload_block", { revokedAt: "2026-05-01" }, "Uploads restricted · Ended", "Term: permanent"],
    ["other", {}, "Account restricted · In force", "Term: permanent"],
  ])("a %s restriction with %j", (kind, fields, title, term) => {
    const view = restrictionView({ id: "r1", kind, ...fields }, [], NOW, enStrings());
    expect([view.title, view.term]).toEqual([title, term]);
  });

  // "toString" is another inherited name; it must end at the pending text like any unknown status.
  it.each([
    ["accepted", "Appeal accepted"],
    ["rejected", "Appeal rejected"],
    ["toString", "Appeal under review"],
  ])("an appeal %s reads %s", (status, label) => {
    const view = restrictionView({ id: "r1" }, [{ restrictionId: "r1", status }], NOW, enStrings());
    expect(view.appealStatus).toBe(label);
  });
});

describe("ModerationAccountController", () => {
  // The reasons are a queue: each opening of the appeal dialog takes the next one, and an empty
  // queue answers null, as a cancelled dialog does. The array itself is consumed, so a test that
  // keeps hold of it can see whether the dialog was opened.
  function setup(reasons: Array<string | null> = []) {
    const effects = new FakePageEffects();
    const controller = new ModerationAccountController({
      client: createAuthenticatedDio({ authService: bed.f.auth }),
      clock: bed.f.clock,
      effects,
      askReason: async () => reasons.shift() ?? null,
    });
    // Starting sets off the first load without waiting for it, so the tests wait until loading
    // turns false.
    controller.start();
    return { controller, effects };
  }

  it("loads the restrictions, appeals one with the reason and reloads", async () => {
    await bed.signIn();
    // The space in the id shows that it is encoded for the path: "r 1" must arrive as "r%201".
    bed.service.accountPages.restrictions = [
      { id: "r 1", kind: "mute", reason: "刷屏", expiresAt: null, revokedAt: null },
    ];
    // The null cancels the first appeal, which must send nothing; the second appeal gets the text.
    const { controller, effects } = setup([null, "误判，请复核"]);
    await until(() => !controller.loading);
    expect(controller.cards.map((c) => [c.title, c.canAppeal])).toEqual([["暂时禁言 · 生效中", true]]);
    await controller.appeal("r 1");
    expect(bed.service.accountPages.appeals).toEqual([]);
    await controller.appeal("r 1");
    expect(
      bed.service.requestsTo("POST", "/api/v1/moderation/me/restrictions/r%201/appeal")[0]?.body,
    ).toEqual({
      reason: "误判，请复核",
    });
    expect(effects.messages).toEqual(["申诉已提交，处理结果将通过消息通知送达"]);
    // appeal() waits for its reload, so the new appeal is already on the card when the call
    // returns.
    expect(controller.cards[0]?.appealStatus).toBe("申诉处理中");
    expect(controller.submitting).toBe(false);
  });

  it("a reply without the lists shows the empty text; a failed load keeps the lists and shows the error", async () => {
    await bed.signIn();
    // An empty map is a valid reply: both missing lists are read as empty and no error is set.
    bed.service.script("GET", "/api/v1/moderation/me", { status: 200, body: { success: true, data: {} } });
    const { controller } = setup();
    await until(() => !controller.loading);
    expect([controller.restrictions, controller.error]).toEqual([[], null]);

    bed.service.accountPages.restrictions = [
      { id: "r1", kind: "ban", reason: "", expiresAt: null, revokedAt: null },
    ];
    await controller.load();
    // Here data is a list where a map is expected, so the load fails with the page's own text. The
    // restriction from the load before must survive it.
    bed.service.script("GET", "/api/v1/moderation/me", { status: 200, body: { success: true, data: [] } });
    await controller.load();
    expect(controller.error).toBe("无法加载账号审核信息，请重试或通过意见反馈联系管理员");
    expect(controller.restrictions).toHaveLength(1);
    // This failure has a text of its own for the status, which takes the place of the page's
    // fallback.
    bed.service.script("GET", "/api/v1/moderation/me", { status: 503, body: { success: false } });
    await controller.load();
    expect(controller.error).toBe("服务暂时不可用，请稍后重试");
  });

  // The last id is an "r", a NUL character and a "1": the escape takes exactly four digits, and
  // the final 1 stands after it.
  it.each(["..", ".", " ", "r\u00001"])(
    "a restriction with the id %j offers no appeal, and an appeal for it sends nothing",
    async (id) => {
      await bed.signIn();
      bed.service.accountPages.restrictions = [
        { id, kind: "ban", reason: "", expiresAt: null, revokedAt: null },
      ];
      // Kept in a variable so that the end of the test can show the reason still unused: the id is
      // checked before the dialog opens.
      const reasons = ["理由"];
      const { controller, effects } = setup(reasons);
      await until(() => !controller.loading);
      expect(controller.cards[0]?.canAppeal).toBe(false);
      // Forgets the requests made so far, so that the check below sees just what appeal() sends.
      bed.service.requests.length = 0;
      await controller.appeal(id);
      expect(bed.service.requests.filter((r) => r.method === "POST")).toEqual([]);
      expect([reasons, effects.messages]).toEqual([["理由"], ["提交失败，请重试"]]);
    },
  );

  it("a refused appeal shows the service's text and changes nothing", async () => {
    await bed.signIn();
    bed.service.accountPages.restrictions = [
      { id: "r1", kind: "ban", reason: "", expiresAt: null, revokedAt: null },
    ];
    const { controller, effects } = setup(["理由"]);
    await until(() => !controller.loading);
    bed.service.script("POST", "/api/v1/moderation/me/restrictions/r1/appeal", {
      status: 409,
      body: { success: false, error: "已提交过申诉" },
    });
    await controller.appeal("r1");
    expect(effects.messages).toEqual(["已提交过申诉"]);
    // A refusal causes no reload and files no appeal on the card, so the user can try again.
    expect(controller.cards[0]?.canAppeal).toBe(true);
  });
});

describe("RecoveryReminder", () => {
  // Overrides are spread last and replace the counting versions, so a counter stays at 0 for any
  // function a test supplies itself.
  function deps(overrides: Partial<RecoveryReminderDeps> = {}) {
    const log = { claims: 0, sheets: 0, opened: 0 };
    const value: RecoveryReminderDeps = {
      isLocalMeasurement: () => false,
      claim: async () => {
        log.claims++;
        return true;
      },
      showSheet: async () => {
        log.sheets++;
        return true;
      },
      openAccountSecurity: async () => {
        log.opened++;
      },
      ...overrides,
    };
    return { value, log };
  }
  const mounted = { mounted: true };

  it("asks nothing in the local-measurement workspace or for a page already gone", async () => {
    // The claim is the call that asks the service, so a count of 0 shows that both conditions are
    // tested before it.
    const local = deps({ isLocalMeasurement: () => true });
    await RecoveryReminder.showIfEligible(mounted, local.value);
    const gone = deps();
    await RecoveryReminder.showIfEligible({ mounted: false }, gone.value);
    expect([local.log.claims, gone.log.claims]).toEqual([0, 0]);
  });

  it.each([
    ["accepted", true, 1],
    ["put off", false, 0],
    ["dismissed", undefined, 0],
  ])("opens the security page only when the sheet is %s", async (_name, answer, opened) => {
    // A dismissed sheet answers undefined, which must be treated like a refusal.
    const d = deps({ showSheet: async () => answer });
    await RecoveryReminder.showIfEligible(mounted, d.value);
    expect(d.log.opened).toBe(opened);
  });

  it("counts only a boolean true in the reply as due, and any failure as not", async () => {
    await bed.signIn();
    const ask = () => bed.f.auth.claimRecoveryReminder();
    // The three scripted replies are used up in order, one for each round of the loop: the text
    // "true" instead of a boolean, a server error and a dropped connection.
    bed.service.script(
      "POST",
      "/api/v1/auth/recovery-onboarding/claim-reminder",
      { status: 200, body: { success: true, data: "true" } },
      { status: 500, body: { success: false } },
      { drop: true },
    );
    for (let i = 0; i < 3; i++) {
      // Fresh dependencies in each round start the sheet count from zero.
      const d = deps({ claim: ask });
      await RecoveryReminder.showIfEligible(mounted, d.value);
      expect(d.log.sheets).toBe(0);
    }
    // With no scripted reply left, the fake service answers by itself that the reminder is due.
    const due = deps({ claim: ask });
    await RecoveryReminder.showIfEligible(mounted, due.value);
    expect(due.log.sheets).toBe(1);
  });
});
