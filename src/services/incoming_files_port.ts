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

let current: IncomingFilesPort = none;

export function incomingFiles(): IncomingFilesPort {
  return current;
}

export function setIncomingFiles(port: IncomingFilesPort): void {
  current = port;
}
