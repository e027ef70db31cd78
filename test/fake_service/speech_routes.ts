// Read-aloud audio of stored messages: each message has a number of segments whose bytes name the message
// and the index, answered with the "x-korvia-speech-" headers of the service.
import type { FakeReply, FakeService } from "./fake_service";
import { fail } from "./fake_service";

export interface SpeechRequest {
  readonly messageId: string;
  readonly segmentIndex: number;
}

export class FakeSpeechApi {
  /** Segment counts by message id; a message not listed is not found. */
  readonly segmentCounts = new Map<string, number>();
  readonly requests: SpeechRequest[] = [];
  /** Answers the next requests of a segment ("id:index") after this many ms. */
  readonly delays = new Map<string, number>();

  reset(): void {
    this.segmentCounts.clear();
    this.requests.length = 0;
    this.delays.clear();
  }

  /** The audio bytes of one segment, as the fake sends them. */
  static audioOf(messageId: string, index: number): Buffer {
    return Buffer.from(`ID3 audio ${messageId} #${index} `.repeat(8), "utf8");
  }

  install(service: FakeService): void {
    service.route("POST", "/api/v1/conversation/messages/:messageId/speech", (request) => {
      const messageId = request.params.messageId ?? "";
      const body = (request.body ?? {}) as { segmentIndex?: unknown };
      const index = typeof body.segmentIndex === "number" ? body.segmentIndex : -1;
      this.requests.push({ messageId, segmentIndex: index });
      const count = this.segmentCounts.get(messageId);
      if (count === undefined) return fail("消息不存在", "NOT_FOUND", 404);
      if (!Number.isInteger(index) || index < 0 || index >= count) return fail("分段无效", "BAD_SEGMENT");
      const audio = FakeSpeechApi.audioOf(messageId, index);
      const reply: FakeReply = {
        status: 200,
        body: audio,
        delayMs: this.delays.get(`${messageId}:${index}`),
        headers: {
          "content-type": "audio/mpeg; charset=binary",
          "x-korvia-speech-segment-index": String(index),
          "x-korvia-speech-segment-count": String(count),
          "x-korvia-speech-character-count": String(40 + index),
          "x-korvia-speech-audio-bytes": String(audio.length),
          "x-korvia-speech-provider-duration-ms": "120",
          "x-korvia-speech-download-duration-ms": "15",
          "x-korvia-speech-total-duration-ms": "140",
          "access-control-expose-headers":
            "x-korvia-speech-segment-index, x-korvia-speech-segment-count, x-korvia-speech-character-count, x-korvia-speech-audio-bytes, x-korvia-speech-provider-duration-ms, x-korvia-speech-download-duration-ms, x-korvia-speech-total-duration-ms",
        },
      };
      return reply;
    });
  }
}
