/*
 * Exercises the browser database through window.probe, which a harness page provides: persistence,
 * transactions, upgrades, damaged files and a stopped worker. The upgrade and damage tests build a
 * file first, load the page again so that the file is opened anew, and then read both what the
 * opening reported and what the tables hold. Files outlive a page load within a test, so the steps
 * of a test are tied together by the file name.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Loads the harness page anew, waits for its ready status, opens the file and returns what the
 * opening reported. With schema false the tests create their own tables and set user_version, to
 * stand for an older or spoiled file; with it true, probe_entries is there afterwards.
 */
async function openProbe(page: Page, fileName: string, schema = true) {
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(([f, s]) => window.probe.open(f as string, s as boolean), [fileName, schema] as const);
  return page.evaluate(() => window.probe.opened());
}

test("the database opens in the worker, a row survives a reload, and user_version reads back", async ({
  page,
}) => {
  const opened = await openProbe(page, "e2e_persist.sqlite");
  expect(opened).toMatchObject({ ok: true, backupPath: null });
  // The OPFS pool cannot run WAL.
  expect(opened.journalMode).not.toBe("wal");
  await page.evaluate(() =>
    window.probe.execute("INSERT OR REPLACE INTO probe_entries (id, body) VALUES ('a', '你好')"),
  );

  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(() => window.probe.open("e2e_persist.sqlite", true));
  expect((await page.evaluate(() => window.probe.opened())).ok).toBe(true);
  expect(
    await page.evaluate(() => window.probe.select("SELECT body FROM probe_entries WHERE id = 'a'")),
  ).toEqual([{ body: "你好" }]);
  expect(await page.evaluate(() => window.probe.select("PRAGMA user_version"))).toEqual([
    { user_version: 45 },
  ]);
});

test("a statement from outside an open transaction waits for its commit", async ({ page }) => {
  await openProbe(page, "e2e_trx.sqlite");
  // With the table emptied first, outsideSaw: 1 stands for the row the transaction wrote, and the
  // order list puts the outside read after the commit.
  await page.evaluate(() => window.probe.execute("DELETE FROM probe_entries"));
  const result = await page.evaluate(() => window.probe.readDuringTransaction(300));
  expect(result).toEqual({ outsideSaw: 1, order: ["trx-wrote", "trx-commit", "outside-read"] });
});

test("an older file is copied before the upgrade, and one whose pages are damaged is set aside for a fresh file", async ({
  page,
}) => {
  // Version 10 with sound content: the copy is made and verified.
  await openProbe(page, "e2e_old.sqlite", false);
  await page.evaluate(async () => {
    await window.probe.execute("CREATE TABLE t (x INTEGER)");
    await window.probe.execute("INSERT INTO t VALUES (1)");
    await window.probe.execute("PRAGMA user_version = 10");
  });
  await page.reload();
  const upgraded = await openProbe(page, "e2e_old.sqlite", true);
  expect(upgraded.ok).toBe(true);
  // v10 is the user_version set above, and the stamp has 17 digits, or 20 with the optional group.
  expect(upgraded.backupPath).toMatch(
    /^\/database_upgrade_backups\/e2e_old-v10-before-v46-\d{17}(\d{3})?\.sqlite$/,
  );

  // Version 10 whose two tables share a root page: the copy fails its check, and so does the file itself.
  await page.reload();
  await openProbe(page, "e2e_bad.sqlite", false);
  await page.evaluate(async () => {
    await window.probe.execute("CREATE TABLE a (x)");
    await window.probe.execute("CREATE TABLE b (y)");
    await window.probe.execute("INSERT INTO a VALUES (1)");
    await window.probe.execute("PRAGMA writable_schema = ON");
    // If a is rooted at page 2 and b at page 3, b now points at page 2 as well, and two trees
    // claim one page.
    await window.probe.execute(
      "UPDATE sqlite_schema SET rootpage = (SELECT rootpage FROM sqlite_schema WHERE name = 'a') WHERE name = 'b'",
    );
    await window.probe.execute("PRAGMA user_version = 10");
  });
  await page.reload();
  const reopened = await openProbe(page, "e2e_bad.sqlite", true);
  expect(reopened.ok).toBe(true);
  expect(reopened.damaged?.movedTo).toMatch(/^\/database_damaged\/e2e_bad-damaged-\d{17}(\d{3})?\.sqlite$/);
  // The copy was made from the same bad pages and failed its check, so there is none to offer for
  // recovery.
  expect(reopened.damaged?.recoveryBackup).toBeNull();
  // Tables a and b are absent, which shows that the open file is the fresh one and not the spoiled
  // one.
  expect(
    await page.evaluate(() => window.probe.select("SELECT name FROM sqlite_schema WHERE type = 'table'")),
  ).toEqual([{ name: "probe_entries" }]);
});

/** Writes a file of a few dozen pages, then spoils it the given way through SQLite's page table. */
const DAMAGE: Record<string, string[]> = {
  "random bytes": ["UPDATE sqlite_dbpage SET data = randomblob(length(data))"],
  "flipped pages": ["UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno BETWEEN 3 AND 6"],
  truncated: ["INSERT INTO sqlite_dbpage (pgno, data) VALUES (12, NULL)"],
};

for (const kind of Object.keys(DAMAGE)) {
  test(`a file with ${kind} is set aside unchanged, the user is told, and a fresh file works`, async ({
    page,
  }) => {
    const name = `e2e_${kind.replaceAll(" ", "_")}.sqlite`;
    await openProbe(page, name, false);
    await page.evaluate(async (statements) => {
      await window.probe.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
      // 400 rows of 300 characters are about 120,000 bytes, some 30 pages of 4096, so pages 3 to 6
      // and page 12 exist for the damage to hit.
      await window.probe.execute(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO notes (body) SELECT printf('%.300c', 'x') FROM n",
      );
      // The same version a fresh file reads back below, so unlike the version 10 files this one is
      // not marked as older.
      await window.probe.execute("PRAGMA user_version = 45");
      // The damage comes last: random bytes over all pages also replace the schema that the
      // statements above rely on.
      for (const statement of statements) await window.probe.execute(statement);
    }, DAMAGE[kind]!);
    await page.reload();
    const reopened = await openProbe(page, name, true);
    expect(reopened.ok).toBe(true);
    const stem = name.slice(0, -".sqlite".length);
    expect(reopened.damaged?.movedTo).toMatch(
      new RegExp(`^/database_damaged/${stem}-damaged-\\d{17}(\\d{3})?\\.sqlite$`),
    );
    const kept = await page.evaluate(() => window.probe.damagedFiles());
    // Exactly one file was set aside, under the name the opening reported, and the next check
    // wants it larger than one 4096-byte page, so not an empty shell.
    expect(kept.map((f) => `/database_damaged/${f.name}`)).toEqual([reopened.damaged!.movedTo]);
    expect(kept[0]!.size).toBeGreaterThan(4096);
    await page.evaluate(() =>
      window.probe.execute("INSERT INTO probe_entries (id, body) VALUES ('fresh', 'ok')"),
    );
    expect(await page.evaluate(() => window.probe.select("SELECT id FROM probe_entries"))).toEqual([
      { id: "fresh" },
    ]);
    expect(await page.evaluate(() => window.probe.select("PRAGMA user_version"))).toEqual([
      { user_version: 45 },
    ]);
  });
}

test("a full disk inside a transaction reaches the caller as itself, and the database goes on", async ({
  page,
}) => {
  await openProbe(page, "e2e_full.sqlite");
  const result = await page.evaluate(() => window.probe.fullDiskInTransaction());
  expect(result.error).toContain("database or disk is full");
  // SQLite may roll a transaction back by itself when the disk is full; a ROLLBACK sent after that
  // fails with "cannot rollback", and that second error must not hide the first.
  expect(result.error).not.toContain("cannot rollback");
  expect(result.rowsAfter).toBe(1);
  expect(result.stillWorks).toBe(true);
});

test("a worker stopped while a transaction's statement is in flight is replaced; the transaction is gone", async ({
  page,
}) => {
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  // openProbe passes no options, so its steps are repeated here to hand over the timeout and the
  // heartbeat.
  await page.evaluate(() =>
    window.probe.open("e2e_kill.sqlite", true, { timeoutMs: 1500, heartbeatMs: 100 }),
  );
  expect((await page.evaluate(() => window.probe.opened())).ok).toBe(true);
  const result = await page.evaluate(() => window.probe.killDuringTransaction());
  // The timeout of 1500 ms appears in the message as 2 whole seconds.
  expect(result.error).toBe("本地数据库 2 秒内没有响应，操作未完成");
  expect(result.rows).toEqual([{ id: "kept" }, { id: "later" }]);
  expect(result.workers).toBe(2);
});

for (const lang of ["zh", "en"] as const) {
  test(`the start-up notice (${lang}) tells of a damaged file and restores the pre-upgrade copy`, async ({
    page,
  }, testInfo) => {
    const file = `e2e_notice_${lang}.sqlite`;
    // An old file with the user's rows; the app's first open upgrades it and keeps a copy first.
    await openProbe(page, file, false);
    await page.evaluate(async () => {
      await window.probe.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
      // About 60,000 bytes, or some 15 pages of 4096, so that pages 3 to 6 exist when they are
      // spoiled later.
      await window.probe.execute(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) INSERT INTO notes (body) SELECT printf('%.200c', 'n') FROM n",
      );
      await window.probe.execute("PRAGMA user_version = 10");
    });
    await page.goto(`/e2e/harness/db_notice.html?file=${file}&lang=${lang}`);
    await expect(page.locator("#status")).toHaveText("ready");
    // Checked after ready, since a count of 0 would also hold on a page that is still opening the
    // file.
    await expect(page.getByTestId("database-notice-dialog")).toHaveCount(0);

    // Its pages are damaged afterwards.
    await openProbe(page, file, false);
    await page.evaluate(() =>
      window.probe.execute(
        "UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno BETWEEN 3 AND 6",
      ),
    );

    await page.goto(`/e2e/harness/db_notice.html?file=${file}&lang=${lang}`);
    const dialog = page.getByTestId("database-notice-dialog");
    await expect(dialog).toBeVisible();
    const texts =
      lang === "zh"
        ? { title: "本地数据库已损坏", restore: "从备份恢复", kept: "已另存为“e2e_notice_zh-damaged-" }
        : {
            title: "Local database damaged",
            restore: "Restore backup",
            kept: "kept on the phone as “e2e_notice_en-damaged-",
          };
    await expect(dialog).toContainText(texts.title);
    await expect(dialog).toContainText(texts.kept);
    await page.screenshot({ path: testInfo.outputPath(`database-notice-${lang}.png`) });
    const restore = dialog.getByRole("button", { name: texts.restore });
    const box = await restore.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await restore.click();
    await expect(page.locator("#status")).toHaveText("exited");

    // The next start opens the copy: the user's rows are back, and both replaced files are kept.
    await openProbe(page, file, false);
    // 300 is the number of rows inserted before the upgrade, so the content came from the copy and
    // not from the spoiled file.
    expect(await page.evaluate(() => window.probe.select("SELECT count(*) AS n FROM notes"))).toEqual([
      { n: 300 },
    ]);
    const kept = (await page.evaluate(() => window.probe.damagedFiles())).map((f) => f.name);
    expect(kept.filter((n) => n.includes("-damaged-"))).toHaveLength(1);
    expect(kept.filter((n) => n.includes("-replaced-"))).toHaveLength(1);
  });
}

test("a first opening cut short by a reload leaves a file the next start opens as new", async ({ page }) => {
  await openProbe(page, "e2e_first_open.sqlite", false);
  await page.reload();
  const reopened = await openProbe(page, "e2e_first_open.sqlite", true);
  // Nothing but the opening was done before the reload, so the file has no tables or version yet;
  // it has to pass for new and not be set aside as damaged.
  expect(reopened).toMatchObject({ ok: true, damaged: null });
  expect(await page.evaluate(() => window.probe.damagedFiles())).toEqual([]);
});
