/*
 * Tests reading messages aloud, from the text clean-up to the bytes handed to a player. Most
 * speech cases run the real client and service against a local fake server and a fake player whose
 * segments end when the test calls `finish`. That control lets a test stop between two segments
 * and look at what was requested and what was played. The server is shared by the whole file and
 * reset before each test, while the client, player and speech service are built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "@/services/auth/session_clients";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FakeSpeechApi } from "../../../test/fake_service/speech_routes";
import { deferred } from "../../../test/fakes/deferred";
import { FakeAudioPlayer } from "../../../test/fakes/fake_audio_player";
import { until } from "../../../test/fakes/upload_env";
import {
  EMPTY_AUDIO,
  INVALID_SEGMENT,
  MemoryAudioSource,
  MessageSpeechRemoteClient,
  MessageSpeechService,
  NOTHING_TO_READ,
  normalizeForSpeech,
} from "./message_speech_service";

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * The audio the fake server gives for a message and segment, as text, so that the list of played
 * items shows which segments ran and in what order.
 */
const audio = (id: string, index: number) => FakeSpeechApi.audioOf(id, index).toString("utf8");

/**
 * A new speech service also means an empty segment memory, so no test replays audio fetched by
 * another.
 */
function setup() {
  const client = createApiClient({
    baseUrl: service.apiBaseUrl,
    connectTimeout: 5_000,
    receiveTimeout: 5_000,
  });
  const player = new FakeAudioPlayer();
  const remote = new MessageSpeechRemoteClient(client);
  return { speech: new MessageSpeechService({ remote, player }), player, remote };
}

describe("normalizeForSpeech", () => {
  // The rows pin down what is spoken in place of markup: a code block becomes one fixed phrase, an
  // image its alt text or a bare word, a link its label. A list marker behind two spaces is
  // removed, but behind four it stays. Text made of marks alone comes out empty, which `speak`
  // refuses further down.
  it.each([
    ["```js\nconst a = 1;\n```", "代码内容。"],
    ["看 ![仪表 盘](https://x/a.png) 和 ![](b.png)", "看 图片，仪表 盘。 和 图片。"],
    ["见 [说明](https://x/doc) 或 https://x.y/z?q=1 。", "见 说明 或 链接。 。"],
    ["# 标题\n  - 第一\n> 引用\n12) 第二\n3. 第三", "标题 第一 引用 第二 第三"],
    ["**粗体** _斜_ ~~删~~ `码` a|b", "粗体 斜 删 码 ab"],
    ["  * _ **  ", ""],
    ["前\n    - 四个空格不是列表", "前 - 四个空格不是列表"],
  ])("%j", (input, expected) => {
    expect(normalizeForSpeech(input)).toBe(expected);
  });
});

describe("MessageSpeechService", () => {
  it("plays three segments in order, fetching each next one while the current plays", async () => {
    const { speech, player } = setup();
    service.speech.segmentCounts.set("m1", 3);
    const done = speech.speak("m1", "你好");
    await until(() => player.played.length === 1);
    // Segment 1 was asked for before segment 0 finished playing.
    await until(() => service.speech.requests.length === 2);
    expect(player.played).toEqual([audio("m1", 0)]);
    // Lets segment 0 end; its successor has already been requested by now, so playback can move
    // on.
    player.finish();
    await until(() => player.played.length === 2);
    await until(() => service.speech.requests.length === 3);
    player.finish();
    await until(() => player.played.length === 3);
    player.finish();
    await done;
    expect(player.played).toEqual([audio("m1", 0), audio("m1", 1), audio("m1", 2)]);
    expect(service.speech.requests.map((r) => r.segmentIndex)).toEqual([0, 1, 2]);
    expect(speech.currentMessageId).toBeNull();

    // Again from memory: no requests.
    const again = speech.speak("m1", "你好");
    // `played` keeps the three items of the first round, so the replay is awaited at lengths 4, 5
    // and 6. The request count must still be 3 afterwards.
    for (let i = 1; i <= 3; i += 1) {
      await until(() => player.played.length === 3 + i);
      player.finish();
    }
    await again;
    expect(service.speech.requests).toHaveLength(3);
  });

  it("a new speech stops the old one at once: its pending segment is cancelled and never plays", async () => {
    const { speech, player } = setup();
    service.speech.segmentCounts.set("a", 2);
    service.speech.segmentCounts.set("b", 1);
    const path = "/api/v1/conversation/messages/:messageId/speech";
    // The standard handler is kept and called inside the replacement, so requests are still
    // recorded and answered as usual; only the timing of one reply changes.
    const original = service.handlerOf("POST", path)!;
    const gate = deferred();
    let heldAnswered = false;
    service.route("POST", path, async (request) => {
      const reply = await original(request);
      // Holds back the reply to segment 1 of "a" alone. The request has been counted by then,
      // which the wait below relies on.
      if (request.params.messageId === "a" && (request.body as { segmentIndex: number }).segmentIndex === 1) {
        await gate.promise;
        heldAnswered = true;
      }
      return reply;
    });
    const first = speech.speak("a", "甲");
    await until(() => player.played.length === 1 && service.speech.requests.length === 2);
    player.finish();
    // A waits for its segment 1 when B starts.
    const second = speech.speak("b", "乙");
    await until(() => player.played.length === 2);
    // The late reply is released once B is playing, the moment at which a segment of A that was
    // not cancelled could still slip in.
    gate.resolve();
    await until(() => heldAnswered);
    // Counts finished speeches without awaiting them one by one, since either may end first.
    let settled = 0;
    for (const speaking of [first, second]) void speaking.then(() => (settled += 1));
    // Whatever still wants to play gets to its end, until both speeches are over.
    await until(() => {
      // Finishing again and again keeps a wrongly started segment from blocking the test; it would
      // then show up in `played` and fail the comparison below.
      player.finish();
      return settled === 2;
    });
    expect(player.played).toEqual([audio("a", 0), audio("b", 0)]);
  });

  it("a stop while a segment plays ends the speech quietly", async () => {
    const { speech, player } = setup();
    service.speech.segmentCounts.set("a", 2);
    const speaking = speech.speak("a", "甲");
    await until(() => player.played.length === 1);
    await speech.stop();
    // Awaiting the speech shows that a stop resolves it instead of rejecting. Two segments were
    // available, so a single played item means the second never started.
    await speaking;
    expect(player.played).toHaveLength(1);
    expect(speech.currentMessageId).toBeNull();
  });

  it("refuses a text with nothing to read without a request, and passes on a service failure", async () => {
    const { speech } = setup();
    // Nothing is left of this text once its marks are removed, so it has to fail before a request
    // is sent.
    await expect(speech.speak("a", "** _ *")).rejects.toThrow(NOTHING_TO_READ);
    expect(service.speech.requests).toEqual([]);
    await expect(speech.speak("missing", "文字")).rejects.toMatchObject({ name: "HttpClientFailure" });
    // A failed speech must not leave its message marked as the current one.
    expect(speech.currentMessageId).toBeNull();
  });

  // Indexes count from 0, so with a count of 2 the valid ones are 0 and 1. A missing or zero count
  // is refused as well.
  it.each([
    [
      "an index equal to the count",
      { "x-korvia-speech-segment-index": "2", "x-korvia-speech-segment-count": "2" },
      INVALID_SEGMENT,
    ],
    ["no count", { "x-korvia-speech-segment-index": "0" }, INVALID_SEGMENT],
    [
      "a count of 0",
      { "x-korvia-speech-segment-index": "0", "x-korvia-speech-segment-count": "0" },
      INVALID_SEGMENT,
    ],
  ])("refuses a segment with %s", async (_name, headers, message) => {
    const { remote } = setup();
    service.script("POST", "/api/v1/conversation/messages/m/speech", {
      status: 200,
      body: Buffer.from("abc"),
      headers,
    });
    await expect(remote.synthesize("m", 0, new AbortController().signal)).rejects.toThrow(message);
  });

  it("refuses empty audio and reads a missing content type as audio/mpeg", async () => {
    const { remote } = setup();
    const path = "/api/v1/conversation/messages/m/speech";
    const headers = { "x-korvia-speech-segment-index": "0", "x-korvia-speech-segment-count": "1" };
    service.script("POST", path, { status: 200, body: Buffer.alloc(0), headers });
    await expect(remote.synthesize("m", 0, new AbortController().signal)).rejects.toThrow(EMPTY_AUDIO);
    // The same headers with an empty content type: the audio is accepted and the type filled in.
    // With no character count in the reply, null is expected rather than 0.
    service.script("POST", path, {
      status: 200,
      body: Buffer.from("abc"),
      headers: { ...headers, "content-type": "" },
    });
    const segment = await remote.synthesize("m", 0, new AbortController().signal);
    expect(segment).toMatchObject({
      contentType: "audio/mpeg",
      segmentIndex: 0,
      segmentCount: 1,
      characterCount: null,
    });
  });

  it("keeps at most its limit of segments", async () => {
    const client = createApiClient({
      baseUrl: service.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 5_000,
    });
    const player = new FakeAudioPlayer();
    const speech = new MessageSpeechService({
      remote: new MessageSpeechRemoteClient(client),
      player,
      segmentCacheLimit: 1,
    });
    // With room for one segment, "b" pushes out "a", so the second "a" has to be requested again:
    // three requests. With room for both, the last would come from memory.
    for (const id of ["a", "b", "a"]) {
      service.speech.segmentCounts.set(id, 1);
      const speaking = speech.speak(id, "字");
      await until(() => player.isPlaying);
      player.finish();
      await speaking;
    }
    expect(service.speech.requests.map((r) => r.messageId)).toEqual(["a", "b", "a"]);
  });
});

describe("MemoryAudioSource", () => {
  // The end is exclusive: 2..5 gives the 3 bytes at 2, 3 and 4. Bounds outside the 10 bytes are
  // pulled in, so -4..99 is the whole source and a start of 12 becomes offset 10 with nothing
  // left. An end before the start gives no bytes rather than an error.
  it.each([
    [undefined, undefined, 0, 10],
    [2, 5, 2, 3],
    [-4, 99, 0, 10],
    [8, 3, 8, 0],
    [12, undefined, 10, 0],
  ])("answers %s..%s from offset %i with %i bytes", (start, end, offset, length) => {
    // Each byte's value is its own position, so the bytes returned prove the offset as well as the
    // length.
    const source = new MemoryAudioSource(
      new Uint8Array(10).map((_, i) => i),
      "audio/wav",
    );
    const answer = source.request(start, end);
    expect(answer).toMatchObject({
      offset,
      contentLength: length,
      sourceLength: 10,
      rangeRequestsSupported: true,
    });
    expect([...answer.bytes]).toEqual(Array.from({ length }, (_, i) => offset + i));
  });
});
