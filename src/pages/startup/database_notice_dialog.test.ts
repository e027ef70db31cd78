/*
 * Runs watchDatabaseNotices against a real DatabaseNotices, with fakes for the dialog, the
 * restore, the exit and the snack bar. The fakes all write to one shared log, so comparing that
 * log checks both which steps ran and their order. What is left in the notices afterwards shows
 * whether the watcher dismissed the notice or kept it.
 */
import { describe, expect, it } from "vitest";
import type { DamagedDatabase } from "@/db/connection/opening";
import { DatabaseNotices } from "@/db/database_notices";
import { settle } from "../../../test/fakes/deferred";
import {
  type DatabaseNoticeAnswer,
  type DatabaseNoticeDeps,
  watchDatabaseNotices,
} from "./database_notice_dialog";

const damaged = (recoveryBackup: string | null): DamagedDatabase => ({
  movedTo: "/docs/database_damaged/drovek-damaged-20260507100000123.sqlite",
  problem: "database disk image is malformed",
  recoveryBackup,
});

/**
 * An undefined answer stands for a dialog that closed without a choice.
 */
function harness(answer: DatabaseNoticeAnswer | undefined, restoreFails = false) {
  const notices = new DatabaseNotices();
  const log: string[] = [];
  const deps: DatabaseNoticeDeps = {
    notices,
    ask: async (d) => {
      log.push(`ask ${d.recoveryBackup ?? "no backup"}`);
      return answer;
    },
    restore: async (path) => {
      log.push(`restore ${path}`);
      // Thrown after the log entry, so a failed attempt still shows in the log.
      if (restoreFails) throw new Error("disk full");
    },
    exitApp: async () => void log.push("exit"),
    showSnackBar: (message) => void log.push(`snack ${message}`),
  };
  return { notices, log, deps };
}

describe("watchDatabaseNotices", () => {
  it.each([
    [
      "continue",
      damaged("/b/drovek-v44-before-v45-20260301000000000.sqlite"),
      ["ask /b/drovek-v44-before-v45-20260301000000000.sqlite"],
      null,
    ],
    ["no answer", damaged(null), ["ask no backup"], null],
    [
      "restore",
      damaged("/b/drovek-v44-before-v45-20260301000000000.sqlite"),
      [
        "ask /b/drovek-v44-before-v45-20260301000000000.sqlite",
        "restore /b/drovek-v44-before-v45-20260301000000000.sqlite",
        "exit",
      ],
      "kept",
    ],
  ] as const)("asks once and, answered %s, does %j", async (answer, notice, expected, kept) => {
    const h = harness(answer === "no answer" ? undefined : answer);
    const stop = watchDatabaseNotices(h.deps);
    h.notices.report(notice);
    // Listeners told again meanwhile do not ask a second time.
    h.notices.report(notice);
    await settle();
    expect(h.log).toEqual(expected);
    // After a restore the watcher returns before dismissing, so the notice stays current; the
    // other answers clear it.
    expect(h.notices.current).toBe(kept ? notice : null);
    stop();
  });

  it("shows a notice reported before it started watching, and tells a failed restore", async () => {
    const h = harness("restore", true);
    const notice = damaged("/b/drovek-v40-before-v45-20260101000000000.sqlite");
    h.notices.report(notice);
    // No report follows this call, so the question can only come from the check the watcher makes
    // as it starts.
    const stop = watchDatabaseNotices(h.deps);
    await settle();
    expect(h.log).toEqual([
      "ask /b/drovek-v40-before-v45-20260101000000000.sqlite",
      "restore /b/drovek-v40-before-v45-20260101000000000.sqlite",
      "snack 恢复失败，继续使用新数据库",
    ]);
    // The failed restore logs no exit and falls through to the dismissal, as if the user had
    // continued.
    expect(h.notices.current).toBeNull();
    stop();
  });
});
