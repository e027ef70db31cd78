// Files shared into the app: the pending list from the host side, copies staged in the signed-in account's
// folder when the user picks a conversation, and forgetting files once sent or dismissed. Staged copies are
// removed once sent, when another account signs in, and after STAGED_COPY_MAX_AGE_MS.
import { type AppFiles, baseName, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type IncomingFilesChannel, WebIncomingFilesHost } from "@/platform/incoming_files_host";
import type { IncomingFile, IncomingFilesPort } from "@/services/incoming_files_port";
import { StateError } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { accountFolderName } from "./media_account_scope";

const log = createLogger("IncomingFilesService");

/**
 * Folder under the support directory that holds one subfolder per account.
 */
export const STAGING_FOLDER = "incoming_files";
/** Staged copies older than a day are cleared when an account is bound. */
export const STAGED_COPY_MAX_AGE_MS = 24 * 3600 * 1000;
/**
 * Message of the StateError that stageFile throws when no account is bound.
 */
export const SIGN_IN_TO_IMPORT = "请登录后继续导入";
/**
 * Message of the StateError for a copy that finished after its file stopped being pending or the
 * account changed.
 */
export const IMPORT_SESSION_ENDED = "导入会话已结束，请重新选择文件";
const DEFAULT_NAME = "导入文件";

/**
 * Does not convert: a number or object counts as absent, so the caller's fallback applies.
 */
function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A file of a channel map; `now` gives the arrival when the map has none. */
export function incomingFileFromMap(map: Readonly<Record<string, unknown>>, now: () => number): IncomingFile {
  // Integers are taken as milliseconds and numeric strings are truncated to whole ones. Anything
  // else, such as "soon" or a fractional number, falls back to the clock.
  const raw = map.receivedAt;
  let receivedMs: number;
  if (typeof raw === "number" && Number.isInteger(raw)) receivedMs = raw;
  else if (typeof raw === "string" && raw.trim() !== "" && Number.isFinite(Number(raw)))
    receivedMs = Math.trunc(Number(raw));
  else receivedMs = now();
  // A missing path becomes empty here, and #parseFiles then drops the entry.
  const path = textOf(map.localPath) ?? "";
  const contentType = textOf(map.contentType);
  // The key joins the path and the arrival in microseconds, so path "/a" received at 42 ms gives
  // "/a|42000". The same path arriving at another time therefore has a different key.
  return {
    path,
    name: textOf(map.fileName) ?? DEFAULT_NAME,
    mimeType: contentType,
    receivedAt: new Date(receivedMs),
    key: `${path}|${receivedMs * 1000}`,
  };
}

interface IncomingFilesServiceOptions {
  readonly channel?: IncomingFilesChannel;
  readonly files?: AppFiles;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

let shared: IncomingFilesService | null = null;

/**
 * Files from the host enter through #addPending, are copied by stageFile and leave through the
 * acknowledge methods or a change of account. #pending, #seenPaths and #staged describe the same
 * files and must change together: a path is in #seenPaths while its file is pending, and #staged
 * has entries for pending files only.
 */
export class IncomingFilesService implements IncomingFilesPort {
  readonly #channel: IncomingFilesChannel;
  readonly #files: AppFiles;
  readonly #now: () => number;
  #pending: IncomingFile[] = [];
  readonly #seenPaths = new Set<string>();
  /**
   * Maps the key of a pending file to the path of its staged copy.
   */
  readonly #staged = new Map<string, string>();
  readonly #listeners = new Set<(files: readonly IncomingFile[]) => void>();
  readonly #pendingListeners = new Set<() => void>();
  #account: string | null = null;
  #initialized = false;
  /**
   * Grows with each copy begun, even one that is later refused, and feeds the suffix of the file
   * name.
   */
  #stagedSerial = 0;

  constructor(options: IncomingFilesServiceOptions = {}) {
    this.#files = options.files ?? platformAppFiles();
    // The default host gets the same file store, so the paths it reports can be read by stageFile.
    // #files must therefore be set first.
    this.#channel = options.channel ?? new WebIncomingFilesHost({ files: this.#files });
    this.#now = options.now ?? (() => Date.now());
  }

  static get instance(): IncomingFilesService {
    shared ??= new IncomingFilesService();
    return shared;
  }

  /**
   * Drops the shared reference only; an instance already handed out keeps its state and its
   * channel handler.
   */
  static resetForTesting(): void {
    shared = null;
  }

  get boundAccount(): string | null {
    return this.#account;
  }

  async initialize(): Promise<void> {
    if (this.#initialized) return;
    // Set before the first await, so an overlapping second call returns at once, possibly before
    // the waiting files have been taken.
    this.#initialized = true;
    // Installed before the consume call, so files pushed while that request is running are not
    // missed.
    this.#channel.setMethodCallHandler((method, args) => {
      if (method === "incomingFilesReceived") this.#addPending(this.#parseFiles(args));
    });
    await this.consumeNativePendingFiles();
  }

  async consumeNativePendingFiles(): Promise<void> {
    try {
      this.#addPending(this.#parseFiles(await this.#channel.invokeMethod("consumePendingIncomingFiles")));
    } catch (error) {
      log.error("读取外部导入文件失败", error);
    }
  }

  /**
   * Reports batches added from now on. Files already pending are not replayed; read those with
   * peekPending.
   */
  subscribe(onBatch: (files: readonly IncomingFile[]) => void): () => void {
    this.#listeners.add(onBatch);
    return () => this.#listeners.delete(onBatch);
  }

  /** Called whenever the pending list changes (the listenable of the inbox banner). */
  onPendingChanged(listener: () => void): () => void {
    this.#pendingListeners.add(listener);
    return () => this.#pendingListeners.delete(listener);
  }

  peekPending(): readonly IncomingFile[] {
    // A frozen copy, so later additions do not alter a list the caller already holds.
    return Object.freeze([...this.#pending]);
  }

  bindAccount(userId: string | null): void {
    if (userId === this.#account) return;
    const previous = this.#account;
    // Runs on sign-out as well as on a switch. Coming from no account, the pending files stay and
    // pass to the user who signs in.
    if (previous !== null) {
      this.#pending = [];
      this.#seenPaths.clear();
      this.#staged.clear();
      // Another account must not find this one's files in its folder's neighbour.
      void this.#removeStagingOf(previous);
    }
    // Assigned before listeners are told, so one that reads boundAccount sees the new user.
    this.#account = userId;
    if (userId !== null) void this.#pruneOldCopies(userId);
    this.#notifyPending();
  }

  async stageFile(file: IncomingFile): Promise<string> {
    const known = this.#staged.get(file.key);
    // A remembered path whose file has vanished is not returned; a fresh copy is made instead.
    if (known !== undefined && (await this.#files.exists(known))) return known;
    // Remembered across the awaits below and compared again once the copy is written.
    const account = this.#account;
    if (account === null) throw new StateError(SIGN_IN_TO_IMPORT);
    const dir = await this.#stagingFolder(account);
    await this.#files.createDirectory(dir, { recursive: true });
    // The leading microseconds are what #pruneOldCopies reads as the age, so the format must stay
    // in step with it. The first copy ends in 0 + 0 = 0; a second, with the first still staged, in
    // 1 + 1 = 2.
    const target = joinPath(dir, `${this.#now() * 1000}_${this.#staged.size + this.#stagedSerial++}`);
    await this.#files.writeBytes(target, await this.#files.readBytes(file.path));
    // The user may have switched accounts or dismissed the file during the copy. Recording it then
    // would leave a #staged entry without a pending file.
    if (this.#account === account && this.#pending.some((p) => p.key === file.key)) {
      this.#staged.set(file.key, target);
      return target;
    }
    await this.#files.delete(target);
    throw new StateError(IMPORT_SESSION_ENDED);
  }

  acknowledge(keys: readonly string[]): void {
    const gone = new Set(keys);
    const removed = this.#pending.filter((file) => gone.has(file.key));
    // Unknown or already removed keys change nothing, so listeners are not called.
    if (removed.length === 0) return;
    this.#pending = this.#pending.filter((file) => !gone.has(file.key));
    for (const file of removed) {
      // Releasing the path lets the same file be shared again. Copies on disk are not deleted
      // here.
      this.#seenPaths.delete(file.path);
      this.#staged.delete(file.key);
    }
    this.#notifyPending();
  }

  async acknowledgeStagedPaths(paths: readonly unknown[], userId: string | null): Promise<void> {
    // A late report from a send begun under another account is ignored.
    if (userId === null || userId !== this.#account) return;
    const sent = new Set(paths.filter((p): p is string => typeof p === "string"));
    // Finds the keys by staged path. This must happen before acknowledge, which removes those
    // entries.
    const keys = [...this.#staged].filter(([, path]) => sent.has(path)).map(([key]) => key);
    this.acknowledge(keys);
    // The message has its own copy now (uploaded, or kept under "media"); the staged one is done.
    for (const path of sent) {
      // Senders may pass paths that were never staged, so only files directly inside this
      // account's folder are deleted. A failed deletion is swallowed, and the loop goes on.
      if (await this.#isStagedCopy(path, userId)) await this.#files.delete(path).catch(() => {});
    }
  }

  #parseFiles(value: unknown): IncomingFile[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (item): item is Record<string, unknown> =>
          typeof item === "object" && item !== null && !Array.isArray(item),
      )
      .map((map) => incomingFileFromMap(map, this.#now))
      .filter((file) => file.path !== "");
  }

  #addPending(files: readonly IncomingFile[]): void {
    const fresh: IncomingFile[] = [];
    for (const file of files) {
      if (this.#seenPaths.has(file.path)) continue;
      // Marked inside the loop, so a path repeated within one batch is also taken once.
      this.#seenPaths.add(file.path);
      fresh.push(file);
    }
    if (fresh.length === 0) return;
    this.#pending.push(...fresh);
    // The list is updated before either kind of listener runs, so a batch listener can already
    // find its files through peekPending.
    this.#notifyPending();
    const batch = Object.freeze([...fresh]);
    for (const listener of [...this.#listeners]) listener(batch);
  }

  #notifyPending(): void {
    // Iterates over a copy, so a listener may unsubscribe or add another during the call.
    for (const listener of [...this.#pendingListeners]) listener();
  }

  async #stagingFolder(account: string): Promise<string> {
    return joinPath(await this.#files.supportDirectory(), STAGING_FOLDER, accountFolderName(account));
  }

  async #isStagedCopy(path: string, account: string): Promise<boolean> {
    const dir = await this.#stagingFolder(account);
    const normal = joinPath(path);
    // Rebuilding the path from the folder and its last segment must give the same path, so a file
    // in a deeper subfolder fails. A path that still has a ".." segment is refused too.
    return normal === joinPath(dir, baseName(normal)) && !normal.split("/").includes("..");
  }

  /**
   * bindAccount does not await this, so errors are logged here instead of becoming unhandled
   * rejections.
   */
  async #removeStagingOf(account: string): Promise<void> {
    try {
      await this.#files.delete(await this.#stagingFolder(account));
    } catch (error) {
      log.warn("清理导入暂存文件失败", error);
    }
  }

  async #pruneOldCopies(account: string): Promise<void> {
    try {
      const dir = await this.#stagingFolder(account);
      if (!(await this.#files.exists(dir))) return;
      // In microseconds, to match the number at the start of the file names.
      const cutoff = (this.#now() - STAGED_COPY_MAX_AGE_MS) * 1000;
      for (const path of await this.#files.list(dir)) {
        // "1700000000123000_0" yields 1700000000123000. A name that starts with other text yields
        // NaN and is kept.
        const micros = Number(baseName(path).split("_")[0]);
        if (Number.isFinite(micros) && micros < cutoff) await this.#files.delete(path);
      }
    } catch (error) {
      log.warn("清理导入暂存文件失败", error);
    }
  }
}
