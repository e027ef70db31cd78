// The 5,000 messages of the long-timeline page: text, Markdown, images inline and by signed address, video,
// voice, cards, evidence and approvals in a fixed rotation, the same on every run.
import { Message, MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import { QuotedMessage } from "@/models/message_quote";

/**
 * The rotation in `timelineMessage` has ten cases, so the default length holds 500 messages of
 * each kind.
 */
export const TIMELINE_LENGTH = 5_000;
/** Stored images read through signed addresses; the oldest photo has its own, whose first read fails. */
export const FAILING_IMAGE_KEY = "timeline/photo-retry.png";
/**
 * Thirteen keys: index 0 is the failing photo, and indexes 1 to 12 are `photo-0` to `photo-11`.
 * `timelineMessage` relies on this order when it adds 1 to skip the failing one.
 */
export const SIGNED_IMAGE_KEYS = [
  FAILING_IMAGE_KEY,
  ...Array.from({ length: 12 }, (_, i) => `timeline/photo-${i}.png`),
];

// A 4 x 4 PNG, blue: an image carried inside the message.
export const INLINE_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGNQTX4NRwzEcQBO0hcxU+9NfQAAAABJRU5ErkJggg==";

const MARKDOWN = [
  "## 检测结论",
  "",
  "1 号法兰 **12 颗** M24 螺栓中有 *2 颗* 轴力偏低。",
  "",
  "| 螺栓 | 轴力 (kN) |",
  "|---|---:|",
  "| 3 号 | 96.4 |",
  "| 7 号 | 101.2 |",
  "",
  "- 复核回波时间",
  "- 安排复紧",
].join("\n");

/**
 * Months count from zero here, so this is 1 May 2026, 08:00 UTC. A fixed start keeps every
 * `createdAt` the same from run to run.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);

function attachment(
  type: MessageType,
  init: Partial<ConstructorParameters<typeof MessageAttachment>[0]> = {},
) {
  // `init` is spread last, so a caller's `url` replaces the empty default.
  return new MessageAttachment({ type, url: "", ...init });
}

/** Message `n` of the rotation; ids are stable, so a test can find any of them. */
export function timelineMessage(n: number): Message {
  const id = `m-${n}`;
  // One minute apart, so time order is the same as index order; the default 5,000 messages span
  // about three and a half days.
  const createdAt = new Date(T0 + n * 60_000);
  const mine = { userId: "u-me", isMine: true, senderName: "我" };
  const thing = { userId: "ai", isMine: false, senderName: "1号法兰" };
  const base = { id, createdAt, thingNodeId: "t-1", syncStatus: SyncStatus.synced };
  switch (n % 10) {
    case 0:
      return new Message({ ...base, ...mine, content: `第 ${n} 条：3 号螺栓复测后轴力是多少？` });
    case 1:
      return new Message({ ...base, ...thing, content: MARKDOWN });
    case 2:
      return new Message({
        ...base,
        ...mine,
        messageType: MessageType.image,
        content: "",
        attachments: [
          attachment(MessageType.image, { url: INLINE_PNG, previewUrl: INLINE_PNG, fileName: "现场.png" }),
        ],
      });
    case 3: {
      // Only message 3 gets the failing key. The others take the next photo every ten messages: n
      // = 13 gives index 2, `photo-1`, and n = 123 wraps round to index 1, `photo-0`. A photo
      // therefore comes back after 120 messages.
      const key = n === 3 ? FAILING_IMAGE_KEY : SIGNED_IMAGE_KEYS[1 + (Math.floor(n / 10) % 12)]!;
      return new Message({
        ...base,
        ...thing,
        content: "这是现场照片。",
        attachments: [
          attachment(MessageType.image, { url: `oss://${key}`, objectKey: key, fileName: "照片.png" }),
        ],
      });
    }
    case 4:
      return new Message({
        ...base,
        ...mine,
        messageType: MessageType.video,
        content: "",
        attachments: [
          attachment(MessageType.video, {
            url: "local:///documents/media/missing.webm",
            fileName: "巡检.webm",
          }),
        ],
      });
    case 5:
      return new Message({
        ...base,
        ...mine,
        messageType: MessageType.voice,
        content: "",
        voiceAsrTranscription: "三号螺栓需要复紧",
        attachments: [
          attachment(MessageType.voice, {
            url: "local:///documents/media/voice/voice_7s_1.wav",
            fileName: "voice_7s_1.wav",
          }),
        ],
      });
    case 6:
      return new Message({
        ...base,
        ...thing,
        content: "检测报告已生成，依据如下。",
        attachments: [
          attachment(MessageType.document, {
            url: "https://files.example.test/report.pdf",
            fileName: "检测报告.pdf",
            fileSize: 120_000,
          }),
          attachment(MessageType.webPage, {
            url: "https://example.com/std",
            fileName: "GB/T 3098.1 紧固件机械性能",
          }),
        ],
      });
    // The quote points six messages back, which is a Markdown message: 7 quotes `m-1`, 17 quotes
    // `m-11`. The target is in any list that starts at 0, but the quoted words are fixed and are
    // not taken from it.
    case 7:
      return new Message({
        ...base,
        ...mine,
        content: "好的，按这个安排。",
        quotedMessage: new QuotedMessage({
          messageId: `m-${n - 6}`,
          sender: "ai",
          content: "建议本周内复紧。",
          authorKind: "thing",
        }),
      });
    // Every second system message is an alert: 8, 28 and 48 are, while 18 and 38 have a null
    // outcome.
    case 8:
      return new Message({
        ...base,
        ...thing,
        messageType: MessageType.system,
        outcome: n % 20 === 8 ? "alert" : null,
        content: "7 号螺栓的轴力低于目标值的 85%。",
      });
    // Reached when n ends in 9. The action id carries `n`, so no two approvals share one, and no
    // status is given in the metadata.
    default:
      return new Message({
        ...base,
        ...thing,
        content: "请确认修改目标轴力。",
        metadata: {
          pendingActionId: `a-${n}`,
          pendingActionType: "ultrasonic_config_change",
          proposedValues: { targetAxialForceKn: 120 },
        },
      });
  }
}

/**
 * Index 0 is the oldest message. A smaller `count` gives the first messages of the same sequence,
 * with the same ids and contents.
 */
export function timelineMessages(count = TIMELINE_LENGTH): Message[] {
  return Array.from({ length: count }, (_, n) => timelineMessage(n));
}
