// The host side of "com.korvia.incoming_files/methods": it keeps files shared into the app until the app
// takes them and pushes those that arrive while the app runs. Android's native side is not on this
// machine; the web build's stand-in takes files from the browser's file-handling launch queue (an
// installed app opened with files) and from the "korvia-incoming-files" window event, whose detail is a
// list of `File`s (what a share target or a test hands over), and copies each into the support folder.
import { type AppFiles, joinPath, safeFileName } from "./app_files";
import { platformAppFiles } from "./app_files_platform";

const INCOMING_FILES_EVENT = "korvia-incoming-files";

export type IncomingFilesCallHandler = (method: string, args: unknown) => void;

export interface IncomingFilesChannel {
  invokeMethod(method: string): Promise<unknown>;
  setMethodCallHandler(handler: IncomingFilesCallHandler | null): void;
}

/** The host's copies, apart from the app's own staging. */
const HOST_FOLDER = "incoming_host";

interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

export class WebIncomingFilesHost implements IncomingFilesChannel {
  readonly #files: AppFiles;
  readonly #now: () => number;
  #pending: Record<string, unknown>[] = [];
  #handler: IncomingFilesCallHandler | null = null;
  #serial = 0;
  // Copies are made one after another, so their order is the order of arrival.
  #chain: Promise<void> = Promise.resolve();

  constructor(options: { files?: AppFiles; now?: () => number; win?: Window } = {}) {
    this.#files = options.files ?? platformAppFiles();
    this.#now = options.now ?? (() => Date.now());
    const win = options.win ?? (typeof window === "undefined" ? undefined : window);
    if (!win) return;
    win.addEventListener(INCOMING_FILES_EVENT, (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(detail)) void this.receive(detail.filter((f): f is File => f instanceof Blob));
    });
    const queue = (win as unknown as { launchQueue?: { setConsumer(c: (p: LaunchParams) => void): void } })
      .launchQueue;
    queue?.setConsumer((params) => {
      void Promise.all((params.files ?? []).map((handle) => handle.getFile())).then((files) =>
        this.receive(files),
      );
    });
  }

  invokeMethod(method: string): Promise<unknown> {
    if (method !== "consumePendingIncomingFiles")
      return Promise.reject(new Error(`unknown method ${method}`));
    return this.#chain.then(() => {
      const taken = this.#pending;
      this.#pending = [];
      return taken;
    });
  }

  setMethodCallHandler(handler: IncomingFilesCallHandler | null): void {
    this.#handler = handler;
  }

  /** Keeps a readable copy of each file, then tells the app. */
  receive(files: readonly File[]): Promise<void> {
    const run = this.#chain.then(async () => {
      if (files.length === 0) return;
      const dir = joinPath(await this.#files.supportDirectory(), HOST_FOLDER);
      await this.#files.createDirectory(dir, { recursive: true });
      const maps: Record<string, unknown>[] = [];
      for (const file of files) {
        const receivedAt = this.#now();
        const name = safeFileName(file instanceof File ? file.name : "", "shared_file");
        const localPath = joinPath(dir, `${receivedAt}_${this.#serial++}_${name}`);
        await this.#files.writeBytes(localPath, new Uint8Array(await file.arrayBuffer()));
        maps.push({
          receivedAt,
          localPath,
          fileName: name,
          ...(file.type ? { contentType: file.type } : {}),
          fileSize: file.size,
          sourceUri: "",
        });
      }
      this.#pending.push(...maps);
      this.#handler?.("incomingFilesReceived", maps);
    });
    this.#chain = run.catch(() => {});
    return run;
  }
}
