// Handing an update package to the system installer. The native channel only tells whether this app may
// install packages and opens the system page that allows it; the file itself is opened by type. Neither
// native side is on this machine: the web build's stand-ins allow installs and report what they would
// install instead of installing it.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { capacitorTransport, MethodChannel } from "@/platform/method_channel";
import { createLogger } from "@/utils/logger";
import type { AppFiles } from "./app_files";

const appInstallChannelName = "com.korvia.app_install/methods";
export const packageArchiveMimeType = "application/vnd.android.package-archive";

interface AppInstallPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean | null }>;
  openUnknownAppSourcesSettings(): Promise<{ value: boolean | null }>;
}

class AppInstallWeb extends WebPlugin implements AppInstallPlugin {
  async canRequestPackageInstalls(): Promise<{ value: boolean | null }> {
    return { value: true };
  }

  async openUnknownAppSourcesSettings(): Promise<{ value: boolean | null }> {
    return { value: false };
  }
}

let channel: MethodChannel | null = null;

export function appInstallChannel(): MethodChannel {
  if (!channel) {
    const plugin = registerPlugin<AppInstallPlugin>("AppInstall", { web: () => new AppInstallWeb() });
    channel = new MethodChannel(appInstallChannelName, capacitorTransport(plugin));
  }
  return channel;
}

type OpenFileResultType = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface OpenFileResult {
  readonly type: OpenFileResultType;
  readonly message: string;
}

/** Opens a file with the app the system has for its type. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenFileResult>;
}

interface OpenedPackage {
  readonly path: string;
  readonly mimeType: string;
  readonly size: number;
}

const log = createLogger("AppInstall");

/** The web build's installer: it notes the package it was given and answers done. */
export class ReportingFileOpener implements FileOpener {
  readonly opened: OpenedPackage[] = [];

  constructor(private readonly files: AppFiles) {}

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    if (!(await this.files.exists(path)))
      return { type: "fileNotFound", message: `File does not exist: ${path}` };
    const size = (await this.files.readBlob(path)).size;
    this.opened.push({ path, mimeType, size });
    log.info(`would install ${path} (${size} bytes, ${mimeType})`);
    return { type: "done", message: `would install ${path} (${size} bytes)` };
  }
}
