/*
 * Drives one upload through the installed uploader factory while the mocked uploader module throws
 * on import, then lets the import succeed and checks that the same pending call finishes. The
 * hoisted `code` object is the state shared with the mock: the test flips `reachable`, and the
 * mock records the uploads it receives.
 */
import { afterEach, expect, it, vi } from "vitest";
import { ConnectivityResult } from "@/platform/connectivity";
import { chatMediaUploaderFactory, setChatMediaUploaderFactory } from "@/services/chat/chat_media_uploader";
import type { HttpClient } from "@/services/http/http_client";
import { settle } from "../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { installConversationMedia } from "./conversation_media_wiring";

// The uploader's code cannot be fetched while `reachable` is false, as a web build's chunk offline.
const code = vi.hoisted(() => ({ reachable: false, fetches: 0, uploads: [] as string[] }));
vi.mock("./chat_media_uploader", () => {
  code.fetches++;
  if (!code.reachable) throw new Error("Failed to fetch dynamically imported module");
  return {
    ChatMediaUploader: class {
      async uploadMaterialFile(input: { fileName: string }) {
        code.uploads.push(input.fileName);
        return { url: "https://cdn.example.test/a.pdf", objectKey: "k" };
      }
    },
  };
});

const previous = chatMediaUploaderFactory();
afterEach(() => {
  setChatMediaUploaderFactory(previous);
  vi.resetModules();
});

const upload = {
  thingNodeId: "t-1",
  fileName: "a.pdf",
  bytes: new Uint8Array([1]),
  purpose: "conversation_attachment",
} as const;

it("a send whose upload code cannot be fetched offline waits with its file and uploads once the network is back", async () => {
  const connectivity = new FakeConnectivity([ConnectivityResult.none]);
  const clock = new FakeClock();
  installConversationMedia({ files: new FakeAppFiles(), connectivity, clock });
  const uploader = chatMediaUploaderFactory()({} as HttpClient, async () => true);
  let answered = false;
  const sent = uploader.uploadMaterialFile(upload).then((result) => {
    answered = true;
    return result;
  });
  // Offline it keeps trying every few seconds, never failing the send.
  for (let i = 0; i < 5; i += 1) {
    // `settle` lets the failed import reach its timed wait before the clock moves. Five rounds
    // exceed the three failures allowed with the network up, so a count that included offline
    // failures would have rejected by now.
    await settle();
    await clock.advanceAsync(3_000);
  }
  expect(answered).toBe(false);
  expect(code.uploads).toEqual([]);
  // The network comes back: the code is fetched at once and the file goes up.
  code.reachable = true;
  // `reachable` must already be true here, because this change ends the wait and fetches again.
  // The clock does not move afterwards, so only the listener can wake the send.
  connectivity.set([ConnectivityResult.wifi]);
  expect(await sent).toMatchObject({ objectKey: "k" });
  expect(code.uploads).toEqual(["a.pdf"]);
  // Each wait adds a listener and removes it on a change or a timeout; a leftover would show here.
  expect(connectivity.listenerCount).toBe(0);
});
