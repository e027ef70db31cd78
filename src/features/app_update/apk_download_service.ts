// Turns a package address into the system installer's prompt: install permission, a resumable download
// into the app's private folder, reuse of a finished package, and the hand-over to the installer. It never
// throws; a failure leaves a Chinese text in `lastError`.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppConfig } from "@/config";
import { type AppFiles, joinPath, safeFileName } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import {
  appInstallChannel,
  type FileOpener,
  packageArchiveMimeType,
  ReportingFileOpener,
} from "@/platform/app_install";
import { type MethodChannel, PlatformException } from "@/platform/method_channel";
import { AuthService } from "@/services/auth/auth_service";
import { HttpFailureKind } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { freshBearerToken, type UpdateAuth } from "./update_auth";

/**
 * Joined to the private support folder to form the download directory. Four kinds of file live
 * there: the package, its `.url`, and while a download is unfinished the `.part` and `.part.url`.
 */
export const updateFolderName = "korvia_updates";

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** A failed exchange, in the client's failure kinds; `status` when an answer came. */
export class PackageDownloadError extends Error {
  override readonly name = "PackageDownloadError";

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The package that arrived is not the one the service announced (length, range or hash). */
class PackageIntegrityError extends Error {
  override readonly name = "PackageIntegrityError";
}

/**
 * Everything here is optional, and a missing member falls back to the real platform, network or
 * configuration when it is needed. Nothing is resolved in the constructor, so building the service
 * touches no platform code.
 */
interface ApkDownloadServiceDeps {
  readonly files?: AppFiles;
  readonly channel?: MethodChannel;
  readonly opener?: FileOpener;
  readonly fetch?: FetchFunction;
  readonly auth?: UpdateAuth;
  readonly businessNetworkEnabled?: () => boolean;
  /** The service's API origin: the one address besides https that a package may come from. */
  readonly apiOrigin?: string;
  /**
   * Added to `receiveTimeoutMs` for the wait until the response headers arrive: with the defaults,
   * 30,000 + 300,000 = 330,000 ms. Body reads use the receive limit alone.
   */
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

interface DownloadOptions {
  /** SHA-256 in hex that the finished package must have. */
  readonly sha256?: string | null;
}

const log = createLogger("ApkDownloadService");
const contentRangePattern = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i;
// One download per target file in the whole app, so a page opened again never writes into a running one.
const running = new Map<string, Promise<unknown>>();

/**
 * Each step reports failure by setting `lastError` and returning false or null, which ends the run
 * in `downloadAndInstall`. The error text and progress callback belong to the instance, while the
 * `running` table is shared by all instances.
 */
export class ApkDownloadService {
  /**
   * Called only when the total is known and above zero. `received` counts bytes kept from an
   * earlier attempt, so a resumed download may start at 400 of 1000, and a rejected resume starts
   * over at 0.
   */
  onProgress: ((received: number, total: number) => void) | null = null;
  /**
   * Cleared at the start of each `downloadAndInstall` call, so read it after a false result and
   * before the next call.
   */
  lastError: string | null = null;
  readonly #deps: ApkDownloadServiceDeps;
  #files: AppFiles | null = null;

  constructor(deps: ApkDownloadServiceDeps = {}) {
    this.#deps = deps;
  }

  get #fs(): AppFiles {
    this.#files ??= this.#deps.files ?? platformAppFiles();
    return this.#files;
  }

  /**
   * Permission is settled before any byte is fetched, so a user who still has to grant it does not
   * wait for a download that cannot be installed. The catch here serves mainly the opening step,
   * because the two steps before it turn their own errors into `lastError`.
   */
  async downloadAndInstall(url: string, fileName: string, options: DownloadOptions = {}): Promise<boolean> {
    this.lastError = null;
    try {
      if (!(await this.#ensureInstallPermission())) return false;
      const path = await this.#downloadPackage(url, fileName, options);
      if (path === null) return false;
      return await this.#openPackage(path);
    } catch (error) {
      this.lastError = describeDownloadError(error);
      log.debug(`更新包下载/打开失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Only an exact `true` from the platform lets the download go on; null counts as not granted.
   * Otherwise the settings page is opened and the result is still false, even when that page
   * opened, so the user has to come back and start the download again.
   */
  async #ensureInstallPermission(): Promise<boolean> {
    const channel = this.#deps.channel ?? appInstallChannel();
    try {
      if ((await channel.invokeMethod<boolean | null>("canRequestPackageInstalls")) === true) return true;
      const opened = await channel.invokeMethod<boolean | null>("openUnknownAppSourcesSettings");
      this.lastError =
        opened === true
          ? "请在系统设置中允许Talvora安装未知应用，授权后返回重新下载"
          : "无法打开安装权限设置，请手动允许Talvora安装未知应用";
    } catch (error) {
      const detail = error instanceof PlatformException ? (error.message ?? error.code) : errorText(error);
      this.lastError = `检查安装权限失败：${detail}`;
    }
    return false;
  }

  async #resolveDownloadDirectory(): Promise<string> {
    // The app's private support folder: nothing else on the phone can swap the package before it opens.
    const dir = joinPath(await this.#fs.supportDirectory(), updateFolderName);
    await this.#fs.createDirectory(dir, { recursive: true });
    return dir;
  }

  /**
   * The address is checked before the folder is created or a request is made. Errors from the
   * whole download end here as a text and a null path.
   */
  async #downloadPackage(url: string, fileName: string, options: DownloadOptions): Promise<string | null> {
    try {
      requireSafeAddress(url, this.#deps.apiOrigin ?? AppConfig.apiOrigin);
      const dir = await this.#resolveDownloadDirectory();
      const target = joinPath(dir, safeFileName(fileName, "update.apk"));
      log.debug(`保存路径: ${target}`);
      // The queue is keyed by file path, not by address, so two addresses that write the same file
      // also take turns. No await stands between this lookup and the `set` below, so two callers
      // cannot both find the slot empty.
      const before = running.get(target);
      // The predecessor's failure is swallowed so that it does not fail this run too. A waiting
      // caller then runs `#downloadTo` itself, and usually finds the finished package and reuses
      // it.
      const run = (before ?? Promise.resolve())
        .catch(() => {})
        .then(() => this.#downloadTo(url, target, options));
      running.set(target, run);
      try {
        return await run;
      } finally {
        // A later caller may have replaced the entry while this run was going. If A finishes after
        // B has queued, A must leave B's entry alone, or a third caller C would start writing
        // beside B.
        if (running.get(target) === run) running.delete(target);
      }
    } catch (error) {
      this.lastError = describeDownloadError(error);
      log.debug(`更新包下载失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Reuses the finished package when it is not empty, came from this address and, if a hash is
   * given, still has it. Otherwise the package and its address note are removed before the new
   * download, so a failed attempt cannot leave the old package to be opened.
   */
  async #downloadTo(url: string, target: string, options: DownloadOptions): Promise<string | null> {
    const fs = this.#fs;
    const sha = options.sha256 ?? null;
    if (await fs.exists(target)) {
      const size = await this.#length(target);
      // The same address may serve another build later, and the kept file may have changed since: with a
      // hash announced now, only a package that has it is reused.
      if (
        size > 0 &&
        (await this.#storedUrlMatches(`${target}.url`, url)) &&
        (sha === null || (await this.#sha256Of(target)) === sha)
      ) {
        log.debug(`复用已下载的更新包，大小: ${megabytes(size)}MB`);
        return target;
      }
      await fs.delete(target);
      await fs.delete(`${target}.url`);
    }
    await this.#downloadWithResume(url, target, sha);
    if (!(await fs.exists(target))) {
      this.lastError = "更新包文件未生成";
      return null;
    }
    const size = await this.#length(target);
    if (size < 1) {
      this.lastError = "更新包文件为空";
      return null;
    }
    log.debug(`更新包下载完成，大小: ${megabytes(size)}MB`);
    return target;
  }

  /**
   * A missing note counts as no match, so a file of unknown origin is neither reused nor resumed.
   */
  async #storedUrlMatches(addressFile: string, url: string): Promise<boolean> {
    if (!(await this.#fs.exists(addressFile))) return false;
    const text = new TextDecoder().decode(await this.#fs.readBytes(addressFile));
    return text.trim() === url;
  }

  async #length(path: string): Promise<number> {
    return (await this.#fs.readBlob(path)).size;
  }

  /**
   * Fetches into `.part` and gives the file its final name only after the length and hash checks
   * pass. A broken connection leaves the part in place for the next attempt, while wrong content
   * deletes it. The second round exists for a rejected resume: it starts with `have` at 0, where
   * the `continue` below cannot be reached, so it ends in a return or a throw.
   */
  async #downloadWithResume(url: string, target: string, sha: string | null): Promise<void> {
    const fs = this.#fs;
    const part = `${target}.part`;
    const partUrl = `${part}.url`;
    let have = 0;
    if (await fs.exists(part)) {
      if (await this.#storedUrlMatches(partUrl, url)) have = await this.#length(part);
      else await this.#deleteBoth(part, partUrl);
    }
    for (let round = 0; round < 2; round += 1) {
      if (have === 0) await fs.delete(part);
      // Written before the first body byte, so a part left by an interrupted run can be tied to
      // its address and resumed.
      await fs.writeBytes(partUrl, new TextEncoder().encode(url));
      const headers: Record<string, string> = {};
      if (have > 0) {
        headers.range = `bytes=${have}-`;
        log.debug(`继续下载，已下载 ${megabytes(have)}MB`);
      }
      const exchange = await this.#request(url, headers);
      const response = exchange.response;
      const status = response.status;
      const range = parseContentRange(response.headers.get("content-range"));
      if (have > 0) {
        // The body is appended, so it must begin exactly at byte `have`. With 400 bytes kept, a
        // 200 answer or a 206 starting at 0 would put the file's beginning after those 400 bytes;
        // both lead to a full download instead.
        if (status === 416 || status !== 206 || range?.start !== have) {
          exchange.abandon();
          log.debug(
            status === 416
              ? "服务器拒绝续传范围，重新完整下载更新包"
              : status !== 206
                ? "服务器未返回 206，说明不支持断点续传，重新完整下载更新包"
                : "服务器返回的续传起点与请求不符，重新完整下载更新包",
          );
          await this.#deleteBoth(part, partUrl);
          have = 0;
          continue;
        }
      } else if (
        (status !== 200 && status !== 206) ||
        (status === 206 && range !== null && range.start !== 0)
      ) {
        // Aborts the request because its body will not be read. The status travels with the error,
        // so `describeDownloadError` can pick a text for 403, 404 or another code.
        exchange.abandon();
        throw new PackageDownloadError(HttpFailureKind.badResponse, `服务器返回错误（${status}）`, status);
      }
      const length = Number.parseInt(response.headers.get("content-length") ?? "", 10);
      // A range total is the size of the whole file, whereas `content-length` covers this body
      // only. For `bytes 400-999/1000` the total is 1000 although the body has 600 bytes. -1
      // stands for unknown.
      const total = range ? range.total : Number.isSafeInteger(length) && length >= 0 ? have + length : -1;
      // With neither a size nor a hash, a body that ended early could not be told from a complete
      // one.
      if (total < 0 && sha === null) {
        exchange.abandon();
        throw new PackageIntegrityError("更新包大小未知，无法确认下载完整");
      }
      if (total > 0) this.onProgress?.(have, total);
      const received = await this.#appendBody(exchange, part, have, total);
      if (total > 0 && received < total) {
        // The part is kept on purpose: at 700 of 1000 bytes, the next attempt asks for
        // `bytes=700-`. These figures reach only the log, since the user gets the general
        // connection text for this kind.
        throw new PackageDownloadError(HttpFailureKind.connectionError, `下载未完成: ${received}/${total}`);
      }
      if (total >= 0 && received > total) {
        await this.#deleteBoth(part, partUrl);
        throw new PackageIntegrityError(`更新包大小与服务器声明不符: ${received}/${total}`);
      }
      // Hashes the whole part, including bytes kept from earlier attempts. On a mismatch the part
      // has to go, or the next attempt would resume from the same wrong bytes.
      if (sha !== null && (await this.#sha256Of(part)) !== sha) {
        await this.#deleteBoth(part, partUrl);
        throw new PackageIntegrityError("更新包校验失败，请重新下载");
      }
      await fs.delete(target);
      await fs.rename(part, target);
      // Written after the rename, so the note never vouches for a package that is not there. If
      // the run stops between the two steps, the package has no note and is downloaded again.
      await fs.writeBytes(`${target}.url`, new TextEncoder().encode(url));
      await fs.delete(partUrl);
      return;
    }
  }

  /**
   * Returns the size the part should now have, counting the `have` bytes already there. The sink
   * is closed on failure as well, and the caller compares the result with the total. With an
   * announced total of 1000, a chunk that brings the count to 1010 has already been written, which
   * is why the caller deletes the part.
   */
  async #appendBody(exchange: Exchange, part: string, have: number, total: number): Promise<number> {
    const body = exchange.response.body;
    let received = have;
    const sink = await this.#fs.openAppend(part);
    try {
      if (body) {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await exchange.read(reader);
          if (done) break;
          await sink.write(value);
          received += value.length;
          if (total > 0) {
            log.debug(`下载进度: ${((received / total) * 100).toFixed(1)}%`);
            this.onProgress?.(received, total);
          }
          // A body longer than announced is not the package; stop before writing more of it.
          if (total >= 0 && received > total) {
            exchange.abandon();
            break;
          }
        }
      }
    } finally {
      exchange.finish();
      await sink.close();
    }
    return received;
  }

  /**
   * Feeds the file to the hash chunk by chunk and returns lowercase hex. Callers compare with
   * `===`, so the announced hash must be lowercase too.
   */
  async #sha256Of(path: string): Promise<string> {
    const hash = sha256.create();
    const reader = (await this.#fs.readBlob(path)).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    return bytesToHex(hash.digest());
  }

  async #deleteBoth(part: string, partUrl: string): Promise<void> {
    await this.#fs.delete(part);
    await this.#fs.delete(partUrl);
  }

  /**
   * Adds the token to the caller's `headers` object. `#downloadWithResume` builds a new one each
   * round, so a restart asks for the token again.
   */
  async #request(url: string, headers: Record<string, string>): Promise<Exchange> {
    if (this.#shouldAttachAuthorization(url)) {
      const token = await freshBearerToken(this.#deps.auth ?? new AuthService());
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    // The wrapper looks up the global `fetch` at call time and calls it on `globalThis`.
    const fetchFn = this.#deps.fetch ?? ((u: string, init: RequestInit) => globalThis.fetch(u, init));
    return Exchange.open(
      fetchFn,
      url,
      headers,
      this.#deps.sendTimeoutMs ?? 30_000,
      this.#deps.receiveTimeoutMs ?? 300_000,
    );
  }

  #shouldAttachAuthorization(url: string): boolean {
    if (!(this.#deps.businessNetworkEnabled ?? (() => KorviaAppRuntime.businessNetworkEnabled))())
      return false;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return true;
    try {
      return new URL(url).origin === new URL(this.#deps.apiOrigin ?? AppConfig.apiOrigin).origin;
    } catch {
      return false;
    }
  }

  async #openPackage(path: string): Promise<boolean> {
    log.debug(`打开更新包: ${path}`);
    const opener = this.#deps.opener ?? new ReportingFileOpener(this.#fs);
    const result = await opener.open(path, packageArchiveMimeType);
    log.debug(`更新包打开结果: ${result.type} - ${result.message}`);
    // Only `done` counts as opened, which means the installer was shown and not that the package
    // was installed.
    if (result.type === "done") return true;
    this.lastError = result.message;
    return false;
  }
}

/** https only, except the service's own origin (a development service may run on http). */
function requireSafeAddress(url: string, apiOrigin: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PackageIntegrityError("更新包地址无效");
  }
  if (parsed.protocol === "https:") return;
  let api: string | null = null;
  try {
    api = new URL(apiOrigin).origin;
  } catch {}
  if (parsed.origin !== api) throw new PackageIntegrityError("更新包地址必须使用 https");
}

function parseContentRange(header: string | null): { start: number; total: number } | null {
  const match = contentRangePattern.exec((header ?? "").trim());
  if (!match) return null;
  return { start: Number(match[1]), total: Number(match[3]) };
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** One GET under the send and receive time-outs: the wait for the answer, then each gap in its body. */
class Exchange {
  /**
   * Armed only while a body read is pending, so time spent writing a chunk to disk does not count
   * as server silence.
   */
  #timer: ReturnType<typeof setTimeout> | null = null;
  #timedOut: HttpFailureKind | null = null;

  private constructor(
    readonly response: Response,
    private readonly abort: AbortController,
    private readonly receiveTimeoutMs: number,
  ) {}

  /**
   * The timer is cleared once the headers arrive; from then on `read` sets its own. `timedOut` is
   * needed because an abort rejects the fetch like any other failure, and the flag is what tells a
   * time-out from a lost connection.
   */
  static async open(
    fetchFn: FetchFunction,
    url: string,
    headers: Record<string, string>,
    sendTimeoutMs: number,
    receiveTimeoutMs: number,
  ): Promise<Exchange> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, sendTimeoutMs + receiveTimeoutMs);
    try {
      const response = await fetchFn(url, { method: "GET", headers, signal: abort.signal });
      return new Exchange(response, abort, receiveTimeoutMs);
    } catch (error) {
      if (timedOut) throw new PackageDownloadError(HttpFailureKind.receiveTimeout, "等待服务器响应超时");
      throw new PackageDownloadError(HttpFailureKind.connectionError, errorText(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Each chunk gets the full receive limit, so a slow download may run for as long as data keeps
   * coming.
   */
  async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    this.#timer = setTimeout(() => {
      this.#timedOut = HttpFailureKind.receiveTimeout;
      this.abort.abort();
    }, this.receiveTimeoutMs);
    try {
      return await reader.read();
    } catch (error) {
      if (this.#timedOut) throw new PackageDownloadError(this.#timedOut, "等待服务器响应超时");
      throw new PackageDownloadError(HttpFailureKind.connectionError, errorText(error));
    } finally {
      this.finish();
    }
  }

  finish(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /**
   * Ends the exchange early; the abort also cancels a body that is still arriving.
   */
  abandon(): void {
    this.finish();
    this.abort.abort();
  }
}

/** The user-facing text of a failure; the first matching row wins. */
export function describeDownloadError(error: unknown): string {
  if (error instanceof PackageDownloadError) {
    if (error.status === 403) return "下载链接已失效或签名校验失败，请返回后重新进入版本页面再试";
    if (error.status === 404) return "安装包文件不存在，请检查后台发布记录";
    if (error.status !== null) return `下载失败，服务器返回 ${error.status}`;
    if (/CERTIFICATE_VERIFY_FAILED|HandshakeException/.test(error.message))
      return "下载域名证书校验失败，请检查发布文件下载域名证书配置";
    if (/Failed host lookup|UnknownHost/.test(error.message))
      return "无法连接下载服务器，请检查网络或下载域名解析";
    switch (error.kind) {
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.receiveTimeout:
      case HttpFailureKind.sendTimeout:
        return "下载超时，请检查网络后重试";
      case HttpFailureKind.connectionError:
        return "无法连接下载服务器，请检查网络后重试";
      default:
        return "下载失败，请稍后重试";
    }
  }
  return error instanceof Error ? error.message : errorText(error);
}
