import { expect, type Page, test } from "@playwright/test";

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
  await page.evaluate(() => window.probe.execute("DELETE FROM probe_entries"));
  const result = await page.evaluate(() => window.probe.readDuringTransaction(300));
  expect(result).toEqual({ outsideSaw: 1, order: ["trx-wrote", "trx-commit", "outside-read"] });
});

test("an older file is copied before the upgrade, and a copy that fails its check leaves the database failed", async ({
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
  expect(upgraded.backupPath).toMatch(
    /^\/database_upgrade_backups\/e2e_old-v10-before-v45-\d{17}(\d{3})?\.sqlite$/,
  );

  // Version 10 whose two tables share a root page: the copy fails quick_check and nothing opens.
  await page.reload();
  await openProbe(page, "e2e_bad.sqlite", false);
  await page.evaluate(async () => {
    await window.probe.execute("CREATE TABLE a (x)");
    await window.probe.execute("CREATE TABLE b (y)");
    await window.probe.execute("INSERT INTO a VALUES (1)");
    await window.probe.execute("PRAGMA writable_schema = ON");
    await window.probe.execute(
      "UPDATE sqlite_schema SET rootpage = (SELECT rootpage FROM sqlite_schema WHERE name = 'a') WHERE name = 'b'",
    );
    await window.probe.execute("PRAGMA user_version = 10");
  });
  await page.reload();
  const failed = await openProbe(page, "e2e_bad.sqlite", true);
  expect(failed.ok).toBe(false);
  expect(failed.error).toContain("数据库升级前备份完整性检查失败：");
  const again = await page.evaluate(() => window.probe.tryExecute("SELECT 1"));
  expect(again).toEqual({ ok: false, error: failed.error });
});
