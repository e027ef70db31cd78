// The merged timeline of a long conversation: 10,000 messages from the local cache, the service's copies of
// half of them from a page, then a live feed batch of new and repeated messages. The indexed merge against
// the same rules applied pair by pair.
import { it } from "vitest";
import { Message, MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import { merge } from "@/services/chat/conversation_timeline_utils";
import { naiveMerge } from "../test/fixtures/timeline_reference";
import { writeBenchLines } from "./report";

const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);
const COUNT = 10_000;

/** Turn n: the user's message and the agent's reply; every tenth a photo, every twentieth a system note. */
function cached(n: number): Message {
  const at = new Date(BASE + n * 7_000);
  const turn = `turn-${Math.floor(n / 2)}`;
  if (n % 20 === 19) {
    return new Message({
      id: `sys-${n}`,
      userId: "system",
      messageType: MessageType.system,
      content: `已记录事件 ${n}`,
      createdAt: at,
    });
  }
  if (n % 10 === 9) {
    const photo = new MessageAttachment({
      type: MessageType.image,
      url: `https://cdn/p${n}.jpg`,
      objectKey: `p${n}`,
    });
    return new Message({
      id: `local-${n}`,
      userId: "user",
      messageType: MessageType.image,
      content: "",
      attachments: [photo],
      createdAt: at,
      clientTurnId: turn,
    });
  }
  const fromAgent = n % 2 === 1;
  return new Message({
    id: fromAgent ? `reply-${n}` : `local-${n}`,
    userId: fromAgent ? "ai" : "user",
    content: fromAgent ? `第 ${n} 条回复：检查了阀门与压力` : `第 ${n} 个问题`,
    createdAt: at,
    clientTurnId: turn,
    metadata: fromAgent ? { source: "agent", round: n } : null,
    syncStatus: fromAgent ? SyncStatus.synced : SyncStatus.pending,
  });
}

/** The service's copy of a cached message: its own id, the same turn. */
function served(message: Message): Message {
  return message.copyWith({ id: `srv-${message.id}`, syncStatus: SyncStatus.synced, isSynced: true });
}

/** The best of `rounds` runs, after a warm-up run when there are several. */
function time<T>(run: () => T, rounds: number): { ms: number; result: T } {
  let best = Number.POSITIVE_INFINITY;
  let result = rounds > 1 ? run() : (undefined as T);
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    result = run();
    best = Math.min(best, performance.now() - started);
  }
  return { ms: best, result };
}

it("merged timeline of 10,000 messages from cache, page and feed", () => {
  const cache = Array.from({ length: COUNT }, (_, n) => cached(n));
  const page = cache.slice(COUNT / 2).map(served);
  const feed = [...Array.from({ length: 200 }, (_, i) => cached(COUNT + i)), ...page.slice(-200)];
  const ours = time(() => merge(merge(cache, page), feed), 5);
  const plain = time(() => naiveMerge(naiveMerge(cache, page), feed), 1);
  if (
    ours.result.length !== plain.result.length ||
    ours.result.some((m, i) => m.id !== plain.result[i]?.id)
  ) {
    throw new Error("the two merges disagree");
  }
  const small = cache.slice(0, 300);
  const smallOurs = time(() => merge(small, small.map(served)), 20);
  const smallPlain = time(() => naiveMerge(small, small.map(served)), 5);
  writeBenchLines("conversation_timeline", [
    `conversation timeline, 10,000 cached + 5,000 from a page + 400 from the feed -> ${ours.result.length} entries: ` +
      `${ours.ms.toFixed(1)} ms; pair by pair ${plain.ms.toFixed(0)} ms; ratio ${(plain.ms / ours.ms).toFixed(0)}x`,
    `conversation timeline, 300 cached + 300 from a page: ${smallOurs.ms.toFixed(2)} ms; ` +
      `pair by pair ${smallPlain.ms.toFixed(2)} ms; ratio ${(smallPlain.ms / smallOurs.ms).toFixed(1)}x`,
  ]);
});
