// Derives one offline verifier off the page's thread, so sign-in never freezes the page.
import { runVerifierJob } from "./offline_verifier";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  runVerifierJob(event.data, (message) => scope.postMessage(message));
};
