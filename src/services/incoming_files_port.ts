import { installedService } from "@/utils/installed_service";
/** A file shared into the app from another app. */
export interface IncomingFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string | null;
}

/** What the home shell uses of the incoming-files service. */
export interface IncomingFilesPort {
  subscribe(onBatch: (files: readonly IncomingFile[]) => void): () => void;
  bindAccount(userId: string | null): void;
  consumeNativePendingFiles(): Promise<void>;
  peekPending(): readonly IncomingFile[];
}

const none: IncomingFilesPort = {
  subscribe: () => () => {},
  bindAccount: () => {},
  consumeNativePendingFiles: async () => {},
  peekPending: () => [],
};

/** The incoming-files service as the shell sees it; nothing arrives until the real service is installed. */
export const IncomingFilesService = installedService<IncomingFilesPort>(none);

/** The same as `IncomingFilesService.instance`, for the callers that still ask for it this way. */
export function incomingFiles(): IncomingFilesPort {
  return IncomingFilesService.instance;
}
