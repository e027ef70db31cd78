// Recompresses pictures off the UI thread: decoding and encoding a 12 MP photo takes hundreds of milliseconds.

import {
  type ImageRecompressReply,
  type ImageRecompressRequest,
  recompressInThisThread,
} from "./image_recompress";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageRecompressRequest>) => void) | null;
  postMessage(reply: ImageRecompressReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bytes, options } = event.data;
  recompressInThisThread(bytes, options).then(
    (result) => scope.postMessage({ id, bytes: result }, result ? [result.buffer] : []),
    (error: unknown) =>
      scope.postMessage({ id, bytes: null, error: error instanceof Error ? error.message : String(error) }),
  );
};
