// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AppBackgroundSyncService } from "@/services/app_background_sync_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import type { IncomingFile, IncomingFilesPort } from "@/services/incoming_files_port";
import { NotificationService } from "@/services/notification_service";
import { usePageController } from "@/utils/page_controller";
import { FirstUseTourController } from "@/widgets/first_use_tour_controller";
import { deferred } from "../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle";
import { fakeBackgroundSync } from "../../test/fakes/fake_background_sync";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { HomeShellController, POLL_INTERVAL_MS } from "./home_shell_controller";

const file: IncomingFile = {
  path: "/in/a.pdf",
  name: "a.pdf",
  mimeType: "application/pdf",
  receivedAt: new Date(0),
  key: "/in/a.pdf|0",
};

/**
 * An in-memory files port with room for one listener. It records the accounts bound and counts the
 * native hand-overs. Since acknowledge does nothing and peekPending returns the same array, a file
 * stays pending after it was opened, so a later deliver can open it again.
 */
function files(pending: IncomingFile[] = []) {
  let onBatch: ((batch: readonly IncomingFile[]) => void) | null = null;
  const bound: Array<string | null> = [];
  const consumed = { count: 0 };
  const port: IncomingFilesPort = {
    subscribe: (fn) => {
      onBatch = fn;
      // Clearing the slot is what makes subscribed() false and turns a later deliver() into a
      // no-op.
      return () => {
        onBatch = null;
      };
    },
    bindAccount: (id) => bound.push(id),
    consumeNativePendingFiles: async () => {
      consumed.count++;
    },
    stageFile: async () => "",
    acknowledge: () => {},
    acknowledgeStagedPaths: async () => {},
    peekPending: () => pending,
  };
  return { port, bound, consumed, deliver: () => onBatch?.(pending), subscribed: () => onBatch !== null };
}

/**
 * Builds a controller on fakes, with user u1 signed in. By default the shell is on top, no files
 * are pending, an opener exists and there is no first screen to wait for. The opener here resolves
 * at once, so the controller is ready for another batch straight away; a case that needs the page
 * to stay open builds its own controller.
 */
function shell(
  options: {
    onTop?: boolean;
    updateChecks?: string[];
    pending?: IncomingFile[];
    canOpen?: boolean;
    firstScreen?: () => Promise<void>;
  } = {},
) {
  const lifecycle = new FakeAppLifecycle();
  const incoming = files(options.pending);
  const opened: Array<readonly unknown[]> = [];
  const controller = new HomeShellController({
    isPageOnTop: () => options.onTop ?? true,
    lifecycle,
    auth: { isLoggedIn: async () => true, getUserId: async () => "u1" },
    files: incoming.port,
    updateChecker: {
      checkOnStartup: async () => {
        options.updateChecks?.push("check");
        return false;
      },
    },
    openIncomingFiles:
      options.canOpen === false
        ? undefined
        : async (batch) => {
            opened.push(batch);
          },
    firstScreenDrawn: options.firstScreen,
  });
  return { controller, lifecycle, incoming, opened };
}

/**
 * One refresh of the controller adds two entries, "inbox" and "unread", so the lengths checked
 * below grow in steps of two.
 */
let refreshes: string[];
let syncTriggers: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  refreshes = [];
  syncTriggers = [];
  const sync = fakeBackgroundSync().service;
  // Bound before the spy replaces the method, so the mock can note the reason and still run the
  // real trigger. Calling sync.trigger inside the mock would call the mock again.
  const trigger = sync.trigger.bind(sync);
  vi.spyOn(sync, "trigger").mockImplementation((reason) => {
    syncTriggers.push(reason);
    return trigger(reason);
  });
  AppBackgroundSyncService.resetForTesting(sync);
  vi.spyOn(NotificationService.instance, "refreshInbox").mockImplementation(async () => {
    refreshes.push("inbox");
  });
  vi.spyOn(ConversationUnreadService.instance, "refresh").mockImplementation(async () => {
    refreshes.push("unread");
  });
  // The controller reads the mode when it starts, in its entry step and on lifecycle changes, so
  // the mode has to be in place before a test calls start().
  await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  NotificationService.resetForTesting();
  ConversationUnreadService.resetForTesting();
  AppBackgroundSyncService.resetForTesting();
  KorviaAppRuntime.resetForTesting();
  // Shared by all shells, and stopping a controller does not lower it, so a finished cloud case
  // would leave it true.
  FirstUseTourController.entryReady.value = false;
});

describe("HomeShellController", () => {
  it("in cloud mode starts the sync, binds the account, refreshes after entry and polls every 60 s", async () => {
    const checks: string[] = [];
    const { controller, incoming } = shell({ updateChecks: checks });
    controller.start();
    // The entry step is scheduled with a zero timer, so nothing of it has run when start()
    // returns.
    expect(FirstUseTourController.entryReady.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(syncTriggers).toEqual(["startup"]);
    expect(incoming.bound).toEqual(["u1"]);
    expect(checks).toEqual(["check"]);
    expect(FirstUseTourController.entryReady.value).toBe(true);
    expect(refreshes).toEqual(["inbox", "unread"]);

    // The poll interval begins in start() and not after the first refresh. With two entries from
    // the entry step, the count is still 2 at 59,999 ms, 4 at 60,000 ms and 8 at 180,000 ms.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(refreshes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(refreshes).toHaveLength(8);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(refreshes).toHaveLength(8);
    expect(incoming.subscribed()).toBe(false);
  });

  it("stops polling in the background; resuming refreshes at once and restarts the 60 s period", async () => {
    const { controller, lifecycle } = shell();
    controller.start();
    // Half a period passes before the pause, so a poll that kept its old phase would show up as a
    // refresh too early after resuming.
    await vi.advanceTimersByTimeAsync(30_000);
    refreshes.length = 0;
    lifecycle.set("paused");
    expect(controller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(refreshes).toEqual([]);
    lifecycle.set("resumed");
    // Checked without advancing the clock: the resume handler refreshes synchronously and only
    // then sets a new interval, whose first tick is due a full 60,000 ms later.
    expect(refreshes).toEqual(["inbox", "unread"]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(refreshes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toHaveLength(4);
    controller.dispose();
  });

  it("in local measurement runs only the update check: no sync, poll, files or tour readiness", async () => {
    // Replaces the cloud mode from beforeEach, and must come before start(), which decides there
    // whether to subscribe to files and poll.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const checks: string[] = [];
    const { controller, lifecycle, incoming } = shell({ updateChecks: checks });
    controller.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(checks).toEqual(["check"]);
    expect(syncTriggers).toEqual([]);
    expect(controller.isPolling).toBe(false);
    expect(refreshes).toEqual([]);
    expect(incoming.bound).toEqual([]);
    expect(incoming.subscribed()).toBe(false);
    expect(FirstUseTourController.entryReady.value).toBe(false);
    controller.dispose();
  });

  // The columns are whether the shell is on top, whether the entry step runs first, and how often
  // the files are opened. The first row is held back by the tour flag, the second by isPageOnTop.
  it.each([
    ["before the entry step is done", true, false, 0],
    ["while another page lies above the shell", false, true, 0],
    ["once entry is done and the shell is on top", true, true, 1],
  ])("incoming files %s: opened %i time(s)", async (_label, onTop, afterEntry, count) => {
    const { controller, incoming, opened } = shell({ onTop, pending: [file] });
    controller.start();
    if (!afterEntry) {
      incoming.deliver();
      await Promise.resolve();
      expect(opened).toHaveLength(0);
      controller.dispose();
      return;
    }
    // No deliver() is needed here, because the entry step itself looks for pending files once it
    // has raised the tour flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(count);
    controller.dispose();
  });

  it("hands the shared files to the page that opens them, once per batch while it is open", async () => {
    let closePage: () => void = () => {};
    const lifecycle = new FakeAppLifecycle();
    const incoming = files([file]);
    const opened: Array<readonly IncomingFile[]> = [];
    const controller = new HomeShellController({
      isPageOnTop: () => true,
      lifecycle,
      auth: { isLoggedIn: async () => true, getUserId: async () => "u1" },
      files: incoming.port,
      updateChecker: { checkOnStartup: async () => false },
      // The returned promise stays open until the test calls closePage, which keeps the controller
      // in its opening state as a page on screen would.
      openIncomingFiles: (batch) => {
        opened.push(batch);
        return new Promise<void>((resolve) => {
          closePage = resolve;
        });
      },
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([[file]]);
    expect(incoming.consumed.count).toBe(1);
    // A batch while the page is open waits for the next call.
    incoming.deliver();
    // The controller turns this batch down before asking the native side, as the first opening has
    // not finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);
    closePage();
    // Lets the controller's finally block run. A batch delivered before that would still be
    // refused, and closing the page does not look for files again by itself.
    await vi.advanceTimersByTimeAsync(0);
    incoming.deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(2);
    controller.dispose();
  });

  it("leaves shared files with the native side when nothing can open them", async () => {
    const { controller, incoming } = shell({ pending: [file], canOpen: false });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both attempts, the one from the entry step and this one, return before
    // consumeNativePendingFiles, so the count stays 0.
    incoming.deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(incoming.consumed.count).toBe(0);
    controller.dispose();
  });

  it("a repeated start of a new shell counts as re-entry for the sync", async () => {
    const first = shell().controller;
    first.start();
    await vi.advanceTimersByTimeAsync(0);
    first.dispose();
    // A new controller has its own once-only flags and therefore starts the sync again. The
    // service instance is the same one, which is how it can give a different reason the second
    // time.
    const second = shell().controller;
    second.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(syncTriggers).toEqual(["startup", "signed_in_shell_reentered"]);
    second.dispose();
  });

  it("in cloud mode starts the sync, the update check and the first refresh only once the first screen is drawn, each once", async () => {
    const drawn = deferred();
    const asked: string[] = [];
    const checks: string[] = [];
    const made = shell({
      updateChecks: checks,
      pending: [file],
      firstScreen: () => {
        asked.push("first screen");
        return drawn.promise;
      },
    });
    const view = renderHook(() => usePageController(() => made.controller), { wrapper: StrictMode });
    // Stops one millisecond short of the first poll. Polling does not wait for the first screen,
    // so at 60,000 ms it would add refreshes and spoil the check for empty lists.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    // The account is bound at once; nothing that competes with the first render has run.
    expect(made.incoming.bound).toEqual(["u1"]);
    expect([syncTriggers, checks, refreshes, made.opened]).toEqual([[], [], [], []]);
    expect(FirstUseTourController.entryReady.value).toBe(false);
    drawn.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Strict mode starts the controller twice, yet the first screen is asked for once, since only
    // the first start of a shell does so and the later one waits on the stored promise.
    expect(asked).toEqual(["first screen"]);
    expect(syncTriggers).toEqual(["startup"]);
    expect(checks).toEqual(["check"]);
    expect(refreshes).toEqual(["inbox", "unread"]);
    expect(made.opened).toEqual([[file]]);
    expect(FirstUseTourController.entryReady.value).toBe(true);
    view.unmount();
  });

  it("a shell closed before its first screen is drawn starts no sync and no update check", async () => {
    const drawn = deferred();
    const checks: string[] = [];
    const { controller } = shell({ updateChecks: checks, firstScreen: () => drawn.promise });
    controller.start();
    // Takes the entry step as far as its wait for the first screen. Once that resolves after
    // dispose(), the step finds the shell no longer shown and returns before the sync and the
    // update check.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    drawn.resolve();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([syncTriggers, checks, refreshes]).toEqual([[], [], []]);
  });

  // Strict mode mounts, unmounts and mounts again, so the controller is started, stopped and
  // started. Both rows must give the same results: the entry timer of the first start finds a
  // newer run number and does nothing.
  it.each([
    ["in strict mode", true],
    ["in a production build", false],
  ])(
    "bound to the shell's view %s, starts the sync and runs its entry once, and stops with the view",
    async (_m, strict) => {
      const checks: string[] = [];
      const made = shell({ updateChecks: checks, pending: [file] });
      const view = renderHook(() => usePageController(() => made.controller), {
        wrapper: strict ? StrictMode : undefined,
      });
      expect(view.result.current).toBe(made.controller);
      await vi.advanceTimersByTimeAsync(0);
      expect(syncTriggers).toEqual(["startup"]);
      expect(checks).toEqual(["check"]);
      expect(made.incoming.bound).toEqual(["u1"]);
      expect(refreshes).toEqual(["inbox", "unread"]);
      expect(made.opened).toEqual([[file]]);
      expect(FirstUseTourController.entryReady.value).toBe(true);
      // One poll, not one per mount.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      // A second interval left over from the first mount would make this six entries instead of
      // four.
      expect(refreshes).toEqual(["inbox", "unread", "inbox", "unread"]);
      // One lifecycle listener: coming back refreshes once.
      refreshes.length = 0;
      made.lifecycle.set("paused");
      made.lifecycle.set("resumed");
      // Two listeners would give four entries here.
      expect(refreshes).toEqual(["inbox", "unread"]);
      view.unmount();
      await vi.advanceTimersByTimeAsync(0);
      expect(made.controller.disposed).toBe(true);
      expect(made.controller.isPolling).toBe(false);
      expect(made.incoming.subscribed()).toBe(false);
      made.lifecycle.set("paused");
      made.lifecycle.set("resumed");
      // These are still the two entries from before the unmount; a listener left behind would have
      // added two more on this resume.
      expect(refreshes).toEqual(["inbox", "unread"]);
    },
  );
});
