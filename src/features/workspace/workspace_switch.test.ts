/*
 * Runs workspace switches against recording dependencies and checks the answer, the dialogs asked
 * and the exact order of effects. The closures of one harness share a mode variable and a log:
 * storing a mode changes what the next read returns, while navigation and closing only leave a
 * line. The route gate is a real one, so cases read its state after the call. Most cases pass no
 * strings, so their dialogs use the current interface language; the last group injects English.
 */
import { describe, expect, it } from "vitest";
import { KorviaWorkspaceMode } from "@/app_runtime";
import { AppStrings } from "@/l10n/app_strings";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { chineseIn } from "../../../test/fixtures/chinese_text";
import {
  requestWorkspaceSwitch,
  type WorkspaceSwitchConfirmation,
  type WorkspaceSwitchDeps,
} from "./workspace_switch";

const { cloud, localMeasurement } = KorviaWorkspaceMode;

/**
 * `mode` is a local that a successful store overwrites, so the returned `mode()` tells what was
 * stored, not what the case began with. Leaving out `answer` makes the confirmation resolve to
 * undefined, which the request treats as a refusal.
 */
function harness(options: {
  mode: KorviaWorkspaceMode;
  databaseOpened: boolean;
  answer?: boolean | undefined;
  storeFails?: boolean;
}) {
  // A new gate for each harness, so access set by one case cannot leak into the next.
  const gate = new AppRouteGate();
  const log: string[] = [];
  const dialogs: WorkspaceSwitchConfirmation[] = [];
  let mode = options.mode;
  const deps: WorkspaceSwitchDeps = {
    currentMode: () => mode,
    setWorkspaceMode: async (next) => {
      // Throws ahead of the log line and the assignment, so a failed store leaves both as they
      // were.
      if (options.storeFails) throw new Error("disk full");
      log.push(`store ${next}`);
      mode = next;
    },
    databaseOpened: () => options.databaseOpened,
    gate,
    go: async (location) => {
      log.push(`go ${location}`);
    },
    confirm: async (request) => {
      dialogs.push(request);
      return options.answer;
    },
    closeApp: async () => {
      log.push("close");
    },
  };
  return { deps, gate, log, dialogs, mode: () => mode };
}

const mounted = { mounted: true };
/**
 * It takes both flags to skip the dialog: the first lets a closed database avoid closing the app,
 * the second drops the question in that case. With the database open neither changes anything.
 */
const immediate = { allowImmediateWhenDatabaseClosed: true, skipConfirmationWhenImmediate: true };

describe("requestWorkspaceSwitch", () => {
  it("enters local measurement at once from a fresh sign-in page", async () => {
    const h = harness({ mode: cloud, databaseOpened: false });
    expect(await requestWorkspaceSwitch(mounted, localMeasurement, immediate, h.deps)).toBe(true);
    expect(h.dialogs).toEqual([]);
    expect(h.log).toEqual(["store localMeasurement", "go /things"]);
    expect([h.gate.access, h.gate.destination]).toEqual([AppRouteAccess.signedIn, "/things"]);
  });

  // The first row passes the same flags as the case above; the open database alone brings back the
  // question and the closing. The other rows pass no flags, which would force closing even with a
  // closed database.
  it.each([
    ["sign-in entry, database open", cloud, localMeasurement, immediate, "进入本机测量"],
    ["settings page", cloud, localMeasurement, {}, "进入本机测量"],
    ["tree page to cloud", localMeasurement, cloud, {}, "切换到云端工作区"],
  ])(
    "%s: asks with the closing sentence, stores the mode and closes the app",
    async (_l, from, to, opts, title) => {
      const h = harness({ mode: from, databaseOpened: true, answer: true });
      expect(await requestWorkspaceSwitch(mounted, to, opts, h.deps)).toBe(true);
      expect(h.dialogs).toHaveLength(1);
      expect(h.dialogs[0]?.title).toBe(title);
      expect(h.dialogs[0]?.confirmLabel).toBe("切换并退出");
      expect(h.dialogs[0]?.message.endsWith("\n\n确认后应用将退出，请重新打开。")).toBe(true);
      expect(h.log).toEqual([`store ${to}`, "close"]);
      // Closing leaves the gate alone, so it still has its initial state; only the paths that
      // navigate set it.
      expect(h.gate.access).toBe(AppRouteAccess.unknown);
    },
  );

  it("asks without the closing sentence when the database is closed but confirmation is wanted", async () => {
    const h = harness({ mode: localMeasurement, databaseOpened: false, answer: true });
    const done = await requestWorkspaceSwitch(
      mounted,
      cloud,
      { allowImmediateWhenDatabaseClosed: true },
      h.deps,
    );
    expect(done).toBe(true);
    expect(h.dialogs[0]).toEqual({
      title: "切换到云端工作区",
      message: "云端工作区使用账号和同步服务。本机测量数据不会自动带入云端。",
      confirmLabel: "确认进入",
    });
    // Without a forced close the cloud path stores the mode first, then sends the user to sign in.
    expect(h.log).toEqual(["store cloud", "go /login"]);
    expect(h.gate.access).toBe(AppRouteAccess.signedOut);
  });

  // Only `true` lets the request go on, so a plain refusal and a missing answer end alike: nothing
  // stored, nothing moved.
  it.each([false, undefined])("an answer of %s changes nothing", async (answer) => {
    const h = harness({ mode: cloud, databaseOpened: true, answer });
    expect(await requestWorkspaceSwitch(mounted, localMeasurement, {}, h.deps)).toBe(false);
    expect(h.log).toEqual([]);
    expect(h.mode()).toBe(cloud);
  });

  // The open database would force a close on a real switch, but the comparison with the current
  // mode comes first, so nothing is stored or asked.
  it("in local measurement already, only routes to the things tab", async () => {
    const h = harness({ mode: localMeasurement, databaseOpened: true });
    expect(await requestWorkspaceSwitch(mounted, localMeasurement, {}, h.deps)).toBe(true);
    expect(h.log).toEqual(["go /things"]);
    expect(h.dialogs).toEqual([]);
  });

  it("a failed store fails the request before anything closes or moves", async () => {
    const h = harness({ mode: cloud, databaseOpened: true, answer: true, storeFails: true });
    // The user has agreed here, yet the rejection reaches the caller because the store is awaited
    // before closing or navigating.
    await expect(requestWorkspaceSwitch(mounted, localMeasurement, {}, h.deps)).rejects.toThrow("disk full");
    expect(h.log).toEqual([]);
    expect(h.mode()).toBe(cloud);
  });

  it("a view gone meanwhile gets true and no navigation", async () => {
    const h = harness({ mode: cloud, databaseOpened: false });
    // The mode is stored before `mounted` is looked at, so the switch counts as carried out
    // although no route changes.
    expect(await requestWorkspaceSwitch({ mounted: false }, localMeasurement, immediate, h.deps)).toBe(true);
    expect(h.log).toEqual(["store localMeasurement"]);
  });

  // With only the first flag given, the app must close exactly when the database is open, so
  // `databaseOpened` also predicts whether the closing sentence is there. The refusal ends each
  // row after the dialog.
  it.each([
    [cloud, localMeasurement, true],
    [cloud, localMeasurement, false],
    [localMeasurement, cloud, true],
  ])("from %s to %s asks in the language it is given (closing: %s)", async (from, to, databaseOpened) => {
    const h = harness({ mode: from, databaseOpened, answer: false });
    const deps = { ...h.deps, strings: () => new AppStrings({ languageCode: "en" }) };
    await requestWorkspaceSwitch(mounted, to, { allowImmediateWhenDatabaseClosed: true }, deps);
    const dialog = h.dialogs[0];
    expect(chineseIn([dialog?.title, dialog?.message, dialog?.confirmLabel])).toEqual([]);
    expect(dialog?.message.endsWith("\n\nAfter you confirm, the app will close. Please open it again.")).toBe(
      databaseOpened,
    );
  });
});
