/*
 * Exercises the update download end to end: an in-process service hands out a package, real files
 * in a temporary folder receive it, and fakes stand in for the installer and the Android
 * permission channel. Faults queued on the service spoil replies one by one, which lets the tests
 * follow resuming, restarting and refusing. Outcomes are read from three places: the returned
 * boolean with lastError, the files left on disk, and the requests the service recorded. The
 * service is shared by the whole file and reset before each test, while folder, opener and channel
 * are new each time.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "@/platform/app_files";
import { ReportingFileOpener } from "@/platform/app_install";
import { PlatformException } from "@/platform/method_channel";
import { NodeAppFiles } from "@/platform/node_app_files";
import { HttpFailureKind } from "@/services/http/http_failure";
import { FAKE_PACKAGE_PATH } from "../../../test/fake_service/app_update_routes";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FakeMethodChannel } from "../../../test/fakes/fake_method_channel";
import { tempDir } from "../../../test/fixtures/temp_dir";
import {
  ApkDownloadService,
  describeDownloadError,
  PackageDownloadError,
  updateFolderName,
} from "./apk_download_service";

let service: FakeService;
let dir: ReturnType<typeof tempDir>;
let files: NodeAppFiles;
/**
 * Records what would have been opened, so an empty list proves that no installer was started.
 */
let opener: ReportingFileOpener;
let install: FakeMethodChannel;
/**
 * The plus sign must survive in the stored name, since target() looks for exactly this name.
 */
const fileName = "Talvora_v0.6.0+42.apk";

beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => {
  // Clears recorded requests and queued faults; the request counts below depend on starting from
  // nothing.
  service.reset();
  dir = tempDir();
  files = new NodeAppFiles(dir.path);
  opener = new ReportingFileOpener(files);
  // Permission is granted unless a test replaces this answer, so the other tests get past the
  // permission check.
  install = new FakeMethodChannel("com.korvia.app_install/methods").on(
    "canRequestPackageInstalls",
    () => true,
  );
});
afterEach(() => dir.remove());

/**
 * Each call builds a new service object over the same folder. A second downloader in one test
 * therefore knows of the earlier download through the files on disk alone. Overrides are spread
 * last and win over the defaults.
 */
function downloader(overrides: Partial<ConstructorParameters<typeof ApkDownloadService>[0]> = {}) {
  return new ApkDownloadService({
    files,
    opener,
    channel: install.channel,
    apiOrigin: service.origin,
    // Cloud mode is off by default, so no token is expected unless a test turns it on.
    businessNetworkEnabled: () => false,
    ...overrides,
  });
}

/**
 * This and the next two are functions because the service and the folder do not exist yet when the
 * module loads.
 */
const url = () => `${service.origin}${FAKE_PACKAGE_PATH}`;
const sha = () => service.appUpdate.packageSha256;
/**
 * Where the finished package ends up; while incomplete it lies beside this path with ".part"
 * added.
 */
const target = async () => joinPath(await files.supportDirectory(), updateFolderName, fileName);
const hashOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("ApkDownloadService", () => {
  it("downloads the package into the app's private folder, checks it and opens the installer", async () => {
    const apk = downloader();
    const reports: Array<[number, number]> = [];
    apk.onProgress = (received, total) => reports.push([received, total]);
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    const path = await target();
    expect(hashOf(await files.readBytes(path))).toBe(sha());
    expect(opener.opened).toEqual([
      {
        path,
        mimeType: "application/vnd.android.package-archive",
        size: service.appUpdate.packageBytes.length,
      },
    ]);
    const total = service.appUpdate.packageBytes.length;
    // Progress starts with a report of zero bytes that already knows the total, and ends with
    // received equal to total.
    expect(reports[0]).toEqual([0, total]);
    expect(reports.at(-1)).toEqual([total, total]);
    // The partial file is gone after success, so a later run finds nothing to resume.
    expect(await files.exists(`${path}.part`)).toBe(false);

    // The same address again: the finished package is reused without a request.
    expect(await downloader().downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    // Still one request after two installs, which shows that the second used the file on disk.
    expect(service.requestsTo("GET", FAKE_PACKAGE_PATH)).toHaveLength(1);
  });

  it("checks a finished package again against the hash announced now before reusing it", async () => {
    expect(await downloader().downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    const path = await target();
    // The kept package was changed on the phone, or the service now announces another build at that address.
    const spoilt = new Uint8Array(await files.readBytes(path));
    // Flipping every bit of one byte is sure to change the content but keeps the length, so a
    // check of the length alone would accept this file.
    spoilt[10] = (spoilt[10] ?? 0) ^ 0xff;
    await files.writeBytes(path, spoilt);
    // Forgets the first installation, so the check below sees just the one that follows the new
    // download.
    opener.opened.length = 0;

    expect(await downloader().downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    // One request from the first download and one because the kept file no longer matched its
    // hash.
    expect(service.requestsTo("GET", FAKE_PACKAGE_PATH)).toHaveLength(2);
    expect(hashOf(await files.readBytes(path))).toBe(sha());
    expect(opener.opened.map((o) => o.size)).toEqual([service.appUpdate.packageBytes.length]);

    // A package that matches is reused without a request; without a hash only its length is checked.
    expect(await downloader().downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    // With no hash to compare, the kept file's matching length is enough for reuse.
    expect(await downloader().downloadAndInstall(url(), fileName)).toBe(true);
    expect(service.requestsTo("GET", FAKE_PACKAGE_PATH)).toHaveLength(2);
  });

  it("resumes a cut download with a range to the same bytes", async () => {
    // The service breaks off its first reply after 100,000 bytes; the next request meets no fault.
    service.appUpdate.faults.push({ kind: "cut", afterBytes: 100_000 });
    const apk = downloader();
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(false);
    expect(apk.lastError).toBe("无法连接下载服务器，请检查网络后重试");
    const path = await target();
    const kept = (await files.readBytes(`${path}.part`)).length;
    // The exact count is left open, because not every byte sent before the break has to reach the
    // file. What matters is that something was kept to resume from.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(100_000);
    expect(opener.opened).toEqual([]);

    const reports: Array<[number, number]> = [];
    apk.onProgress = (received, total) => reports.push([received, total]);
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    // The first request carries no range. The second asks from the number of bytes on disk: with
    // 65,536 kept it would read "bytes=65536-".
    expect(service.appUpdate.packageRanges).toEqual(["", `bytes=${kept}-`]);
    // Progress goes on from the kept bytes instead of zero, and the total is the whole package,
    // not the remainder.
    expect(reports[0]).toEqual([kept, service.appUpdate.packageBytes.length]);
    expect(hashOf(await files.readBytes(path))).toBe(sha());
  });

  it.each([
    ["answers another start than asked", { kind: "wrongStart" } as const],
    ["ignores the range and sends everything", { kind: "ignoreRange" } as const],
  ])("starts again from the first byte when a resume %s", async (_name, fault) => {
    // Faults are used up in order: the first request is cut, the second is the resume that goes
    // wrong, and the third meets none.
    service.appUpdate.faults.push({ kind: "cut", afterBytes: 100_000 }, fault);
    const apk = downloader();
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(false);
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: sha() })).toBe(true);
    const ranges = service.appUpdate.packageRanges;
    // Two calls make three requests, as the second call recovers by itself: it tries the resume,
    // drops it and asks again without a range.
    expect(ranges).toHaveLength(3);
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
    expect(ranges[2]).toBe("");
    // The full hash shows that bytes from the abandoned part were not mixed into the new copy.
    expect(hashOf(await files.readBytes(await target()))).toBe(sha());
  });

  // Without a length, a reply that ends early looks complete. The hash exposes it in the first
  // row; in the second nothing could, so an unknown size is refused outright.
  it.each([
    ["with the service's hash", true, "更新包校验失败，请重新下载"],
    ["without a hash", false, "更新包大小未知，无法确认下载完整"],
  ])("refuses a short reply that gives no length %s", async (_name, withHash, text) => {
    service.appUpdate.faults.push({ kind: "noLength", bytes: 1000 });
    const apk = downloader();
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: withHash ? sha() : null })).toBe(false);
    expect(apk.lastError).toBe(text);
    expect(opener.opened).toEqual([]);
    // A refused package must not sit under its final name, where a later run could take it for a
    // finished one.
    expect(await files.exists(await target())).toBe(false);
  });

  it("refuses a package whose bytes do not have the announced hash", async () => {
    const apk = downloader();
    // Well-formed, but not the hash of this package. The download itself is complete, so the
    // comparison alone causes the refusal.
    expect(await apk.downloadAndInstall(url(), fileName, { sha256: "0".repeat(64) })).toBe(false);
    expect(apk.lastError).toBe("更新包校验失败，请重新下载");
    expect(await files.exists(await target())).toBe(false);
  });

  // The other tests download over plain http too, but from the API origin; on another origin https
  // is required.
  it.each([
    ["http on another origin", "http://downloads.example.com/a.apk", "更新包地址必须使用 https"],
    ["no address at all", "not a url", "更新包地址无效"],
  ])("refuses %s before sending anything", async (_name, address, text) => {
    const apk = downloader();
    expect(await apk.downloadAndInstall(address, fileName)).toBe(false);
    expect(apk.lastError).toBe(text);
  });

  it("keeps a file name from outside inside the update folder", async () => {
    // Just the last part of the name is used, so the "../" steps cannot lead out of the update
    // folder.
    expect(await downloader().downloadAndInstall(url(), "../../evil.apk", { sha256: sha() })).toBe(true);
    expect(opener.opened[0]?.path).toBe(
      joinPath(await files.supportDirectory(), updateFolderName, "evil.apk"),
    );
  });

  // The first two rows differ in whether the settings screen could be opened, which decides what
  // the user is told to do. In the third the permission question itself fails, and the platform's
  // message is passed on.
  it.each([
    [true, false, "请在系统设置中允许Talvora安装未知应用，授权后返回重新下载"],
    [false, false, "无法打开安装权限设置，请手动允许Talvora安装未知应用"],
    [null, true, "检查安装权限失败：no activity"],
  ])("without install permission (settings opened %s) sends nothing", async (opened, throws, text) => {
    install.on("canRequestPackageInstalls", () => {
      if (throws) throw new PlatformException({ code: "ERR", message: "no activity" });
      return false;
    });
    install.on("openUnknownAppSourcesSettings", () => opened);
    const apk = downloader();
    expect(await apk.downloadAndInstall(url(), fileName)).toBe(false);
    expect(apk.lastError).toBe(text);
    // Permission is settled before the download, so a user who has to visit the settings first
    // spends no data.
    expect(service.requestsTo("GET", FAKE_PACKAGE_PATH)).toHaveLength(0);
  });

  it("sends the bearer token only to the API origin in cloud mode", async () => {
    const auth = { getToken: async () => "tok", refreshToken: async () => null, isJwtExpired: () => false };
    await downloader({ auth, businessNetworkEnabled: () => true }).downloadAndInstall(url(), fileName);
    // Saved under another name on purpose: with the first name and no hash, the finished package
    // would be reused and no second request would be there to inspect.
    await downloader({ auth, businessNetworkEnabled: () => false }).downloadAndInstall(url(), "b.apk");
    await downloader({ auth, businessNetworkEnabled: () => true, apiOrigin: "https://api.example.com" })
      .downloadAndInstall(url().replace("http:", "https:"), "c.apk")
      .catch(() => {});
    const headers = service.requestsTo("GET", FAKE_PACKAGE_PATH).map((r) => r.headers.authorization);
    // One entry for the cloud-mode call and one for the call with cloud mode off, which carries no
    // authorization header at all.
    expect(headers).toEqual(["Bearer tok", undefined]);
  });

  it("reports the installer's own message when it cannot open the package", async () => {
    const apk = downloader({
      opener: { open: async () => ({ type: "noAppToOpen", message: "No APP found" }) },
    });
    expect(await apk.downloadAndInstall(url(), fileName)).toBe(false);
    expect(apk.lastError).toBe("No APP found");
  });
});

describe("describeDownloadError", () => {
  // A bad response is told apart by status: 403 and 404 have texts of their own, while others such
  // as 416 show the number. Connection errors are told apart by words in their message, so
  // "HandshakeException" points to the certificate and "UnknownHost" to the name lookup. Any other
  // connection message gets the general network text, the same one the cut download reports above.
  // An error of another class keeps its own message.
  it.each([
    [
      new PackageDownloadError(HttpFailureKind.badResponse, "x", 403),
      "下载链接已失效或签名校验失败，请返回后重新进入版本页面再试",
    ],
    [new PackageDownloadError(HttpFailureKind.badResponse, "x", 404), "安装包文件不存在，请检查后台发布记录"],
    [new PackageDownloadError(HttpFailureKind.badResponse, "x", 416), "下载失败，服务器返回 416"],
    [
      new PackageDownloadError(HttpFailureKind.connectionError, "HandshakeException: x"),
      "下载域名证书校验失败，请检查发布文件下载域名证书配置",
    ],
    [
      new PackageDownloadError(HttpFailureKind.connectionError, "UnknownHost"),
      "无法连接下载服务器，请检查网络或下载域名解析",
    ],
    [new PackageDownloadError(HttpFailureKind.receiveTimeout, "x"), "下载超时，请检查网络后重试"],
    [
      new PackageDownloadError(HttpFailureKind.connectionError, "下载未完成: 1/2"),
      "无法连接下载服务器，请检查网络后重试",
    ],
    [new PackageDownloadError(HttpFailureKind.cancel, "x"), "下载失败，请稍后重试"],
    [new Error("磁盘已满"), "磁盘已满"],
  ])("%s", (error, text) => {
    expect(describeDownloadError(error)).toBe(text);
  });
});
