import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";
/** A file shared into the app from another app. */
export interface IncomingFile {
  /** The host's readable copy. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly receivedAt: Date;
  /** The path and the arrival in microseconds, joined by "|": one pending delivery. */
  readonly key: string;
}

/** What the home shell uses of the incoming-files service. */
export interface IncomingFilesPort {
  subscribe(onBatch: (files: readonly IncomingFile[]) => void): () => void;
  bindAccount(userId: string | null): void;
  consumeNativePendingFiles(): Promise<void>;
  peekPending(): readonly IncomingFile[];
  /** Hears every change of the pending list; answers the unsubscribe. */
  onPendingChanged?(listener: () => void): () => void;
  /** A copy of the file in the signed-in account's staging folder, to attach to a message. */
  stageFile(file: IncomingFile): Promise<string>;
  /** Forgets the files of these keys (dismissed). */
  acknowledge(keys: readonly string[]): void;
  /** Forgets the files whose staged copies were just sent by this user. */
  acknowledgeStagedPaths(paths: readonly unknown[], userId: string | null): Promise<void>;
}

const none: IncomingFilesPort = {
  subscribe: () => () => {},
  bindAccount: () => {},
  consumeNativePendingFiles: async () => {},
  peekPending: () => [],
  stageFile: async () => {
    throw new StateError("IncomingFilesService is not installed");
  },
  acknowledge: () => {},
  acknowledgeStagedPaths: async () => {},
};

/** The incoming-files service as the shell sees it; start-up installs the real one. */
export const IncomingFilesService = installedService<IncomingFilesPort>(none);

/** The same as `IncomingFilesService.instance`, for the callers that still ask for it this way. */
export function incomingFiles(): IncomingFilesPort {
  return IncomingFilesService.instance;
}
