/*
 * Drives StartupConsentController through its frames by hand and checks which dependencies it
 * calls, in which order, and what its flags say. Frame callbacks are queued instead of run, so a
 * test can stop between two frames, dispose the controller there and see that nothing more
 * happens. Deferred promises hold open the start sequence or the dialog for the same purpose.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "../../../test/fakes/deferred";
import { StartupConsentController } from "./startup_consent_controller";

function flow(options: {
  accepted: boolean;
  answers?: Array<boolean | undefined>;
  started?: () => Promise<void>;
}) {
  const frames: Array<() => void> = [];
  const calls: string[] = [];
  // Copied because each ask shifts one answer off; once the list is empty an ask returns
  // undefined, which the controller takes as a decline.
  const answers = [...(options.answers ?? [])];
  const controller = new StartupConsentController({
    hasAccepted: async () => {
      calls.push("hasAccepted");
      return options.accepted;
    },
    askConsent: async () => {
      calls.push("ask");
      return answers.shift();
    },
    accept: async () => {
      calls.push("accept");
    },
    resolveAccess: async (isShown) => {
      // The log entry also records whether the controller still counted as shown when access was
      // resolved.
      calls.push(isShown() ? "resolve" : "resolve (gone)");
    },
    afterNextFrame: (fn) => frames.push(fn),
    ...(options.started ? { started: options.started } : {}),
  });
  const nextFrame = async () => {
    // Empties the queue before running it, so a callback queued by one of these waits for the next
    // call, as it would for a real frame.
    const due = frames.splice(0);
    for (const fn of due) fn();
    await settle();
  };
  return { controller, calls, nextFrame, frames };
}

describe("the start-up consent", () => {
  it("resolves at once after the first frame when the consent was given before", async () => {
    const f = flow({ accepted: true });
    f.controller.start();
    // start only queues a callback; even the stored consent is not read before the first frame.
    expect(f.calls).toEqual([]);
    await f.nextFrame();
    expect(f.calls).toEqual(["hasAccepted", "resolve"]);
    expect(f.controller).toMatchObject({ resolved: true, needsConsent: false, declined: false });
  });

  it.each([true, false])(
    "asks nothing until the start sequence has run (consent given before: %s)",
    async (accepted) => {
      const sequence = deferred<void>();
      const f = flow({ accepted, answers: [true], started: () => sequence.promise });
      f.controller.start();
      await f.nextFrame();
      // A second frame changes nothing: the controller is waiting on the sequence, not on frames.
      await f.nextFrame();
      expect(f.calls).toEqual([]);
      expect(f.controller).toMatchObject({ resolved: false, needsConsent: false, sequenceDone: false });
      sequence.resolve();
      await settle();
      // Needed when consent is missing, as the dialog is asked for one frame after needsConsent is
      // set. With consent given the queue is already empty and this does nothing.
      await f.nextFrame();
      expect(f.calls).toEqual(
        accepted ? ["hasAccepted", "resolve"] : ["hasAccepted", "ask", "accept", "resolve"],
      );
      expect(f.controller).toMatchObject({ resolved: true, sequenceDone: true });
    },
  );

  it("does not go on when the view is gone before the start sequence ends", async () => {
    const sequence = deferred<void>();
    const f = flow({ accepted: true, started: () => sequence.promise });
    f.controller.start();
    await f.nextFrame();
    // Disposed during the wait, so the mounted check after it must stop the run before
    // hasAccepted.
    f.controller.dispose();
    sequence.resolve();
    await settle();
    expect(f.calls).toEqual([]);
  });

  it("asks a frame after it hosts the dialog, records the consent, then resolves", async () => {
    const f = flow({ accepted: false, answers: [true] });
    f.controller.start();
    await f.nextFrame();
    expect(f.controller.needsConsent).toBe(true);
    expect(f.calls).toEqual(["hasAccepted"]);
    await f.nextFrame();
    expect(f.calls).toEqual(["hasAccepted", "ask", "accept", "resolve"]);
    expect(f.controller.resolved).toBe(true);
  });

  it.each([false, undefined])("a decline (%s) waits for the retry, which asks again", async (answer) => {
    // The first ask takes the declining answer and the retry takes true.
    const f = flow({ accepted: false, answers: [answer, true] });
    f.controller.start();
    await f.nextFrame();
    await f.nextFrame();
    expect(f.controller).toMatchObject({ declined: true, resolved: false });
    f.controller.retry();
    expect(f.controller.declined).toBe(false);
    await f.nextFrame();
    // hasAccepted appears once: a retry goes straight back to the dialog without reading the
    // stored consent again.
    expect(f.calls).toEqual(["hasAccepted", "ask", "ask", "accept", "resolve"]);
    expect(f.controller.resolved).toBe(true);
  });

  it("does nothing more once its view is gone: not asked, not recorded, not resolved", async () => {
    const f = flow({ accepted: false, answers: [true] });
    f.controller.start();
    await f.nextFrame();
    // The ask is already queued here, so it is the check at its start that has to stop it.
    f.controller.dispose();
    await f.nextFrame();
    expect(f.calls).toEqual(["hasAccepted"]);

    // A view removed while the dialog is open: the answer is dropped.
    const g = flow({ accepted: false });
    // Only the log and the frame queue of g are used; a separate controller is built so that its
    // dialog can stay open until this promise resolves.
    const answer = deferred<boolean | undefined>();
    const controller = new StartupConsentController({
      hasAccepted: async () => false,
      askConsent: () => answer.promise,
      accept: async () => {
        g.calls.push("accept");
      },
      resolveAccess: async () => void g.calls.push("resolve"),
      afterNextFrame: (fn) => g.frames.push(fn),
    });
    controller.start();
    await g.nextFrame();
    // The first frame finds the consent missing and queues the ask; this one opens the dialog.
    await g.nextFrame();
    controller.dispose();
    answer.resolve(true);
    await settle();
    expect(g.calls).toEqual([]);
    expect(controller.resolved).toBe(false);
  });

  it("a view mounted twice starts once: the first, disposed, controller stops at its first frame", async () => {
    const first = flow({ accepted: true });
    first.controller.start();
    // Disposing does not remove the queued callback. It still runs on the next frame and returns
    // at its mounted check.
    first.controller.dispose();
    await first.nextFrame();
    expect(first.calls).toEqual([]);
  });
});
