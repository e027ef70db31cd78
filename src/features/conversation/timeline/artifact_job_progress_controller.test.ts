/*
 * Drives the polling controller with a clock the tests move by hand, so request times can be
 * checked to the millisecond. A helper attaches each controller, records every status request with
 * its time, and leaves the answer to the test; after an answer the test lets the promises settle
 * before it reads the controller. Controllers are also kept in a shared list that is disposed
 * after each test. Later blocks check which addresses may be polled, first as a plain function and
 * then through the authenticated client, and the wording of each status and stage in Chinese and
 * English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { ArtifactJobService, ArtifactJobSnapshot } from "@/services/artifact_job_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import {
  ArtifactJobProgressController,
  type ArtifactJobProgressInputs,
  artifactOutcomeText,
  artifactStageText,
  artifactSyncInterruptedText,
  isApiAddress,
} from "./artifact_job_progress_controller";

/**
 * An https origin without an explicit port, so the address cases below can differ from it in
 * scheme, host or port alone.
 */
const API = "https://api.example.test/api/v1";

/**
 * The status is not terminal, so polling starts. The count of 1 of 4 differs from every count the
 * answers below send, which shows whether a value came from a snapshot or fell back to these
 * inputs.
 */
const running: ArtifactJobProgressInputs = {
  progressUrl: "/artifact-jobs/j1",
  initialStatus: "queued",
  initialStage: null,
  initialCompleted: 1,
  initialTotal: 4,
};

let controllers: ArtifactJobProgressController[] = [];
// Disposing cancels a pending poll timer. A test that already disposed its controller is fine
// here, because a second dispose returns at once.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

/** A controller whose every status request waits for the test to answer it. */
function poller(inputs: ArtifactJobProgressInputs = running) {
  const clock = new FakeClock();
  const requests: { url: string; at: number; answer: Deferred<ArtifactJobSnapshot> }[] = [];
  const controller = new ArtifactJobProgressController(
    {
      clock,
      apiBaseUrl: API,
      reader: {
        get(url) {
          const answer = deferred<ArtifactJobSnapshot>();
          // `start` is declared further down, which works because the reader is first called from
          // a timer, after `poller` has finished. A request made during construction would hit the
          // constant before it is initialised.
          requests.push({ url, at: clock.nowMillis() - start, answer });
          return answer.promise;
        },
      },
    },
    inputs,
  );
  const start = clock.nowMillis();
  // The constructor schedules nothing; attaching is what sets the first timer.
  controller.attach();
  controllers.push(controller);
  return { clock, requests, controller };
}

const snap = (json: Record<string, unknown>) => ArtifactJobSnapshot.fromJson(json);

describe("artifact job polling", () => {
  it("asks after 250 ms, then every 2 s while the job runs, and stops at the end", async () => {
    const { clock, requests, controller } = poller();
    // Stopping 1 ms short and then stepping 1 ms pins the wait from both sides: a poll that comes
    // early fails the first check, a late one the second.
    await clock.advanceAsync(249);
    expect(requests).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(requests.map((r) => r.at)).toEqual([250]);
    requests[0]!.answer.resolve(
      snap({ status: "running", stage: "planning", progressCompleted: 2, progressTotal: 5 }),
    );
    // The controller resumes from its `await` only when the promises run; until then its fields
    // are unchanged and the next timer is not set.
    await settle();
    expect([controller.status, controller.stage, controller.completed, controller.total]).toEqual([
      "running",
      "planning",
      2,
      5,
    ]);
    // The interval counts from the answer, not from the request. The clock stood still at 250
    // while the answer came in, so the next request is due at 250 + 2000 = 2250.
    await clock.advanceAsync(1999);
    expect(requests).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(requests.map((r) => r.at)).toEqual([250, 2250]);
    requests[1]!.answer.resolve(snap({ status: "succeeded" }));
    await settle();
    // A minute would hold thirty more polls at 2 s, so an unchanged request count and no pending
    // timer prove that the terminal answer scheduled nothing.
    await clock.advanceAsync(60_000);
    expect(requests).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
    expect(artifactOutcomeText(controller.status, controller.snapshot)).toBe(
      "生成已完成，结果将在消息附件中显示",
    );
  });

  it("retries 5 s after a failed request, showing the interruption until an answer comes", async () => {
    const { clock, requests, controller } = poller();
    await clock.advanceAsync(250);
    requests[0]!.answer.reject(new Error("offline"));
    await settle();
    expect(controller.syncInterrupted).toBe(true);
    // No snapshot has arrived yet, so the counts still come from the inputs. The failure at 250
    // sets the retry for 250 + 5000 = 5250.
    expect([controller.completed, controller.total]).toEqual([1, 4]);
    await clock.advanceAsync(4999);
    expect(requests).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(requests.map((r) => r.at)).toEqual([250, 5250]);
    requests[1]!.answer.resolve(snap({ status: "running", stage: "generating" }));
    await settle();
    expect(controller.syncInterrupted).toBe(false);
  });

  it.each(["succeeded", "failed", "cancelled"])(
    "never asks about a job that is %s in the trace",
    async (status) => {
      const { clock, requests } = poller({ ...running, initialStatus: status });
      await clock.advanceAsync(10_000);
      expect(requests).toHaveLength(0);
    },
  );

  it("starts over after 250 ms with the snapshot dropped when the inputs change", async () => {
    const { clock, requests, controller } = poller();
    await clock.advanceAsync(250);
    requests[0]!.answer.resolve(snap({ status: "running", progressCompleted: 3, progressTotal: 8 }));
    await settle();
    // A new object with equal fields, as a redraw would pass. The comparison goes field by field,
    // so the snapshot and its 3 of 8 stay.
    controller.update({ ...running });
    expect(controller.completed).toBe(3);
    // One changed field is enough: the snapshot goes, the completed count falls from 3 back to 1,
    // and the poll due at 2250 is replaced by one at 250 + 250 = 500.
    controller.update({ ...running, initialStage: "reviewing" });
    expect([controller.snapshot, controller.completed, controller.stage]).toEqual([null, 1, "reviewing"]);
    await clock.advanceAsync(249);
    expect(requests).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(requests).toHaveLength(2);
  });

  it.each(["detached", "disposed"])(
    "stops when the view is %s, also with a request in flight",
    async (how) => {
      const { clock, requests, controller } = poller();
      await clock.advanceAsync(250);
      // The timer has already fired, so cancelling it is not what is tested here. The controller
      // has to notice after its `await` that it was detached or disposed, and neither store the
      // answer nor schedule again.
      if (how === "detached") controller.detach();
      else controller.dispose();
      requests[0]!.answer.resolve(snap({ status: "running" }));
      await settle();
      await clock.advanceAsync(10_000);
      expect(requests).toHaveLength(1);
      expect(clock.pendingTimers).toBe(0);
    },
  );
});

describe("status addresses from the agent", () => {
  // Absolute addresses are compared by parsed origin: port 443 equals the https default, while a
  // longer host name or a name before `@` parses to another host. Leading `//` and backslashes are
  // refused before parsing, as URL parsers can read a host out of them.
  it.each([
    ["/artifact-jobs/j1", true],
    ["artifact-jobs/j1", true],
    ["https://api.example.test/api/v1/artifact-jobs/j1", true],
    ["https://api.example.test:443/x", true],
    ["https://evil.example/api/v1/artifact-jobs/j1", false],
    ["http://api.example.test/api/v1/artifact-jobs/j1", false],
    ["https://api.example.test.evil.example/x", false],
    ["https://api.example.test@evil.example/x", false],
    ["//evil.example/x", false],
    ["/\\evil.example/x", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j is polled: %s", (url, expected) => {
    expect(isApiAddress(url, API)).toBe(expected);
  });

  describe("against the service", () => {
    const ctx = chatEnvContext();

    it("polls the API's own address with the token and never requests another origin", async () => {
      const clock = new FakeClock();
      const client = createAuthenticatedDio({ authService: ctx.env.auth.auth });
      const reader = new ArtifactJobService(client);
      const origin = new URL(ctx.env.service.origin);
      // Both jobs exist and have succeeded, so the foreign controller staying "queued" cannot come
      // from a missing job.
      ctx.env.service.conversations.artifactJobs.set("j1", { status: "succeeded" });
      ctx.env.service.conversations.artifactJobs.set("j3", { status: "succeeded" });
      const apiBaseUrl = ctx.env.auth.auth.apiBaseUrl;
      const own = new ArtifactJobProgressController({ reader, apiBaseUrl, clock }, running);
      // The same server by another name is another origin.
      const foreign = new ArtifactJobProgressController(
        { reader, apiBaseUrl, clock },
        { ...running, progressUrl: `http://localhost:${origin.port}/api/v1/artifact-jobs/j3` },
      );
      controllers.push(own, foreign);
      own.attach();
      foreign.attach();
      await clock.advanceAsync(250);
      // This answer comes through the real client rather than a deferred the test resolves, so the
      // test waits until it shows up.
      await expect.poll(() => own.status).toBe("succeeded");
      // Long enough for further polls or a 5 s retry by either controller; the single recorded
      // authorization belongs to the one request for `j1`.
      await clock.advanceAsync(10_000);
      expect(ctx.env.service.conversations.artifactJobAuth).toHaveLength(1);
      expect(ctx.env.service.conversations.artifactJobAuth[0]).toMatch(/^Bearer /);
      expect(foreign.status).toBe("queued");
    });
  });
});

describe("artifact job texts", () => {
  const en = new AppStrings({ languageCode: "en" });
  // "queued" and "retrying" are decided before the stage is looked at, so a queued job at
  // "generating" still reads as queued. A missing stage gets the general text.
  it.each([
    ["queued", "generating", "正在排队生成。", "Queued for generation."],
    ["retrying", "planning", "当前阶段正在自动重试。", "Retrying this stage automatically."],
    [
      "running",
      "resolving_evidence",
      "正在整理本轮已读取的证据。",
      "Gathering the evidence read in this turn.",
    ],
    ["running", "planning", "正在规划产物结构。", "Planning the document's structure."],
    ["running", "generating", "正在整理内容。", "Writing the content."],
    ["running", "reviewing", "正在核对内容与数据。", "Checking the content and data."],
    ["running", "validating", "正在核对内容与数据。", "Checking the content and data."],
    ["running", "publishing", "正在发布正式产物。", "Publishing the document."],
    ["running", null, "正在生成正式产物。", "Generating the document."],
  ])("%s at stage %s reads %s, in English %s", (status, stage, text, english) => {
    expect(artifactStageText(status, stage)).toBe(text);
    expect(artifactStageText(status, stage, en)).toBe(english);
  });

  // The service's own failure message is inserted untranslated, also in the English line. A null
  // snapshot covers a job whose end is known from its initial status alone, and a running job has
  // no outcome line.
  it.each([
    ["failed", null, "生成未完成，请查看执行详情", "Generation not completed; see the processing details"],
    [
      "failed",
      { status: "failed", error: { message: "证据不足" } },
      "生成未完成：证据不足",
      "Generation not completed: 证据不足",
    ],
    ["cancelled", null, "已取消生成", "Generation cancelled"],
    [
      "succeeded",
      { status: "succeeded", result: { status: "needs_revision" } },
      "已生成，仍有内容需要复核",
      "Generated; some content still needs review",
    ],
    [
      "succeeded",
      null,
      "生成已完成，结果将在消息附件中显示",
      "Generated; the result will appear in the message's attachments",
    ],
    ["running", null, null, null],
  ])("%s with %j ends with %s, in English %s", (status, json, text, english) => {
    expect(artifactOutcomeText(status, json ? snap(json) : null)).toBe(text);
    expect(artifactOutcomeText(status, json ? snap(json) : null, en)).toBe(english);
  });

  it("says the progress cannot be read in the user's language", () => {
    expect([artifactSyncInterruptedText(), artifactSyncInterruptedText(en)]).toEqual([
      "进度同步暂时中断，正在自动恢复。",
      "Progress updates paused; reconnecting automatically.",
    ]);
  });
});
