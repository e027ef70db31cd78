/*
 * Drives the incoming-files service through a scripted host channel and an in-memory file store,
 * and in the last group through the web host with a plain event target in place of the window.
 * Files enter as channel maps, become pending entries, are copied into an account's staging folder
 * and leave once acknowledged. Time comes from a clock held in the setup, so keys and staged paths
 * can be compared as exact strings. The service starts some deletions without awaiting them, which
 * is why certain tests settle before they look at the file store.
 */
import { describe, expect, it } from "vitest";
import type { IncomingFilesCallHandler, IncomingFilesChannel } from "@/platform/incoming_files_host";
import { WebIncomingFilesHost } from "@/platform/incoming_files_host";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { settle } from "../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import {
  IMPORT_SESSION_ENDED,
  IncomingFilesService,
  incomingFileFromMap,
  SIGN_IN_TO_IMPORT,
  STAGED_COPY_MAX_AGE_MS,
} from "./incoming_files_service";
import { accountFolderName } from "./media_account_scope";

/**
 * Channel double that ignores the method name and arguments, so each invokeMethod call counts as a
 * consume. It keeps the installed handler so that a test can push files by calling it directly.
 */
class ScriptedHost implements IncomingFilesChannel {
  waiting: unknown = [];
  handler: IncomingFilesCallHandler | null = null;
  consumed = 0;
  /**
   * When set, invokeMethod rejects before it touches the waiting list, though the call is still
   * counted.
   */
  failure: Error | null = null;

  async invokeMethod(): Promise<unknown> {
    this.consumed += 1;
    if (this.failure) throw this.failure;
    // The list is emptied as it is handed over, so a second consume gets an empty array instead of
    // the same files.
    const answer = this.waiting;
    this.waiting = [];
    return answer;
  }

  setMethodCallHandler(handler: IncomingFilesCallHandler | null): void {
    this.handler = handler;
  }
}

const NOW = Date.UTC(2026, 11, 28, 2, 0, 0);

async function setup() {
  const host = new ScriptedHost();
  const files = new FakeAppFiles();
  // The service reads this variable through a closure, so advance moves the clock of a service
  // that already exists.
  let now = NOW;
  const service = new IncomingFilesService({ channel: host, files, now: () => now });
  await files.createDirectory("/support/incoming_host", { recursive: true });
  // Writes a real source file and returns the map a host would send for it. The default time is
  // read per call, so sharing one name twice without advancing the clock gives the same path,
  // which is how the tests make duplicates.
  const share = async (name: string, at = now) => {
    const localPath = `/support/incoming_host/${at}_${name}`;
    await files.writeBytes(localPath, new TextEncoder().encode(`bytes of ${name}`));
    return {
      receivedAt: at,
      localPath,
      fileName: name,
      contentType: "application/pdf",
      fileSize: 12,
      sourceUri: "content://x",
    };
  };
  return { host, files, service, share, advance: (ms: number) => (now += ms) };
}

describe("reading the channel's maps", () => {
  // The cases cover an integer time, the same time as a digit string, and text that is no number.
  // The last falls back to the injected clock: 42 ms gives the key "/a|42000", since keys carry
  // microseconds.
  it.each([
    [{ localPath: "/a", receivedAt: 1_700_000_000_123 }, "导入文件", 1_700_000_000_123],
    [{ localPath: "/a", fileName: "x.pdf", receivedAt: "1700000000123" }, "x.pdf", 1_700_000_000_123],
    [{ localPath: "/a", receivedAt: "soon" }, "导入文件", 42],
  ])("%j", (map, name, at) => {
    const file = incomingFileFromMap(map, () => 42);
    expect(file).toEqual({
      path: "/a",
      name,
      mimeType: null,
      receivedAt: new Date(at),
      key: `/a|${at * 1000}`,
    });
  });
});

describe("IncomingFilesService", () => {
  it("takes what waits at start and what the host pushes, once per path, and tells listeners", async () => {
    const { host, service, share } = await setup();
    // Of these four entries one survives: the empty path and the bare string are filtered out
    // while parsing, and the second a.pdf repeats a path already seen.
    host.waiting = [await share("a.pdf"), { localPath: "" }, "junk", await share("a.pdf")];
    const batches: string[][] = [];
    service.subscribe((batch) => batches.push(batch.map((f) => f.name)));
    await service.initialize();
    // A repeated initialize must return early; otherwise the consumed count below would be 2.
    await service.initialize();
    expect(host.consumed).toBe(1);
    // b.pdf is new, while a.pdf is still pending under the same path, so the second batch holds
    // b.pdf alone.
    host.handler?.("incomingFilesReceived", [await share("b.pdf"), await share("a.pdf")]);
    host.handler?.("somethingElse", [await share("c.pdf")]);
    expect(batches).toEqual([["a.pdf"], ["b.pdf"]]);
    expect(service.peekPending().map((f) => f.name)).toEqual(["a.pdf", "b.pdf"]);
    // After acknowledging, the same path is taken again.
    service.acknowledge([service.peekPending()[0]!.key]);
    // Acknowledging released the path, so a.pdf counts as new and joins the end of the list,
    // behind b.pdf.
    host.handler?.("incomingFilesReceived", [await share("a.pdf")]);
    expect(service.peekPending().map((f) => f.name)).toEqual(["b.pdf", "a.pdf"]);
  });

  it("logs a failing host and adds nothing", async () => {
    const { host, service } = await setup();
    const logs = captureLogs();
    host.failure = new Error("no host");
    // The call must resolve although the host throws: the service catches the error and leaves a
    // log entry.
    await service.consumeNativePendingFiles();
    expect(service.peekPending()).toEqual([]);
    expect(logs.map((l) => l.message)).toContain("读取外部导入文件失败");
  });

  it("stages a file for the signed-in user only, once, and forgets it when that user sends it", async () => {
    const { host, service, share, files } = await setup();
    host.waiting = [await share("report.pdf")];
    await service.initialize();
    const [file] = service.peekPending();
    // With no account bound there is no folder to copy into, so staging is refused before anything
    // is written.
    await expect(service.stageFile(file!)).rejects.toThrow(SIGN_IN_TO_IMPORT);
    // Going from no account to a first one keeps the pending files, so something shared before
    // sign-in can still be imported.
    service.bindAccount("alice");
    expect(service.peekPending()).toHaveLength(1);
    const staged = await service.stageFile(file!);
    // The name is the clock in microseconds plus a suffix, here 0 because nothing is staged yet
    // and the serial starts at 0.
    expect(staged).toBe(`/support/incoming_files/${accountFolderName("alice")}/${NOW * 1000}_0`);
    expect(new TextDecoder().decode(await files.readBytes(staged))).toBe("bytes of report.pdf");
    // The second call finds the remembered copy still on disk and returns its path without copying
    // again.
    expect(await service.stageFile(file!)).toBe(staged);
    // Another user's acknowledgement changes nothing.
    await service.acknowledgeStagedPaths([staged], "bob");
    expect(service.peekPending()).toHaveLength(1);
    // The list is typed as unknown values, so the number and the null must be skipped without
    // disturbing the valid path.
    await service.acknowledgeStagedPaths([staged, 7, null], "alice");
    expect(service.peekPending()).toEqual([]);
    expect(await files.exists(staged)).toBe(false);
    // Repeating the acknowledgement must resolve quietly even though the copy and its entry are
    // already gone.
    await service.acknowledgeStagedPaths([staged], "alice");
  });

  it("drops pending files and the previous account's copies when another account signs in", async () => {
    const { host, service, share, files } = await setup();
    service.bindAccount("alice");
    host.waiting = [await share("a.pdf")];
    await service.initialize();
    const staged = await service.stageFile(service.peekPending()[0]!);
    service.bindAccount("bob");
    // bindAccount returns before the old folder is deleted, so the test has to let that work
    // finish before checking the disk.
    await settle(5);
    expect(service.peekPending()).toEqual([]);
    expect(await files.exists(staged)).toBe(false);
  });

  it("refuses a copy whose file stopped being pending while it was made, and deletes it", async () => {
    const { host, service, share, files } = await setup();
    service.bindAccount("alice");
    host.waiting = [await share("a.pdf")];
    await service.initialize();
    const [file] = service.peekPending();
    // Deliberately not awaited: stageFile has noted the account and paused at its first file
    // operation when acknowledge runs, so the entry is gone by the time the copy is complete.
    const staging = service.stageFile(file!);
    service.acknowledge([file!.key]);
    await expect(staging).rejects.toThrow(IMPORT_SESSION_ENDED);
    // A rejection alone would not show the cleanup, so the store is searched for a leftover copy
    // with the suffix 0.
    expect(
      files.paths().filter((p) => p.startsWith("/support/incoming_files/u_") && p.includes("_0")),
    ).toEqual([]);
  });

  it("clears copies older than a day when the account is bound", async () => {
    const { host, service, share, files, advance } = await setup();
    service.bindAccount("alice");
    host.waiting = [await share("old.pdf")];
    await service.initialize();
    const old = await service.stageFile(service.peekPending()[0]!);
    service.bindAccount(null);
    advance(STAGED_COPY_MAX_AGE_MS + 1);
    service.bindAccount("alice");
    await settle(5);
    expect(await files.exists(old)).toBe(false);
  });
});

describe("the web build's host", () => {
  it("copies files of the window event and pushes them, and hands them over once on consume", async () => {
    const files = new FakeAppFiles();
    const target = new EventTarget() as unknown as Window;
    const host = new WebIncomingFilesHost({ files, now: () => NOW, win: target });
    const service = new IncomingFilesService({ channel: host, files, now: () => NOW });
    // Must precede the event, because initialize installs the handler through which the host
    // pushes files.
    await service.initialize();
    target.dispatchEvent(
      new CustomEvent("korvia-incoming-files", {
        detail: [new File(["%PDF"], "../../报告.pdf", { type: "application/pdf" })],
      }),
    );
    await host.invokeMethod("consumePendingIncomingFiles");
    await service.consumeNativePendingFiles();
    // The file may arrive by the push or by a consume call, and the list must still hold it once.
    // The directory part "../../" of the shared name must not reach the stored path or the display
    // name.
    expect(service.peekPending()).toEqual([
      {
        path: `/support/incoming_host/${NOW}_0_报告.pdf`,
        name: "报告.pdf",
        mimeType: "application/pdf",
        receivedAt: new Date(NOW),
        key: `/support/incoming_host/${NOW}_0_报告.pdf|${NOW * 1000}`,
      },
    ]);
    // The earlier consume calls have drained the host, so nothing is handed over a second time.
    expect(await host.invokeMethod("consumePendingIncomingFiles")).toEqual([]);
  });
});
