// An in-memory stand-in of the task service for controller tests: list pages answer when the test says so,
// and every change stream is one the test feeds, ends or fails.
import type { EventStream } from "@/services/chat/event_stream";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred } from "./deferred";

export class FakeChangeStream implements EventStream<void> {
  readonly #queue: (() => IteratorResult<void, undefined>)[] = [];
  #waiting: Deferred<IteratorResult<void, undefined>> | null = null;
  cancelled = false;

  [Symbol.asyncIterator](): this {
    return this;
  }

  #push(item: () => IteratorResult<void, undefined>): void {
    const waiting = this.#waiting;
    if (waiting) {
      this.#waiting = null;
      try {
        waiting.resolve(item());
      } catch (error) {
        waiting.reject(error);
      }
    } else {
      this.#queue.push(item);
    }
  }

  signal(): void {
    this.#push(() => ({ done: false, value: undefined }));
  }

  end(): void {
    this.#push(() => ({ done: true, value: undefined }));
  }

  fail(error: unknown = new Error("stream failed")): void {
    this.#push(() => {
      throw error;
    });
  }

  next(): Promise<IteratorResult<void, undefined>> {
    if (this.cancelled) return Promise.resolve({ done: true, value: undefined });
    const item = this.#queue.shift();
    if (item) {
      try {
        return Promise.resolve(item());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.#waiting = deferred();
    return this.#waiting.promise;
  }

  async return(): Promise<IteratorResult<void, undefined>> {
    await this.cancel();
    return { done: true, value: undefined };
  }

  async throw(): Promise<IteratorResult<void, undefined>> {
    return this.return();
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.#waiting?.resolve({ done: true, value: undefined });
    this.#waiting = null;
  }
}

interface ListCall {
  readonly thingNodeId: string;
  readonly page: number;
  readonly reply: Deferred<JsonMap[]>;
}

export class FakeTaskService {
  readonly listCalls: ListCall[] = [];
  readonly streams: { thingNodeId: string; stream: FakeChangeStream }[] = [];
  readonly saves: { thingNodeId: string; body: JsonMap; taskId: string | null }[] = [];
  readonly deletes: { thingNodeId: string; taskId: string }[] = [];
  readonly runCalls: { thingNodeId: string; taskId: string; requestId: string }[] = [];
  readonly previews: JsonMap[] = [];
  /** Answers of list calls made from now on, by page; without one the call waits for the test. */
  autoAnswer: ((thingNodeId: string, page: number) => JsonMap[]) | null = null;
  runAnswer: () => Promise<boolean> = async () => true;
  saveAnswer: () => Promise<void> = async () => {};
  previewAnswer: (body: JsonMap) => Promise<string[]> = async () => [];

  list(thingNodeId: string, page: number): Promise<JsonMap[]> {
    const reply = deferred<JsonMap[]>();
    this.listCalls.push({ thingNodeId, page, reply });
    if (this.autoAnswer) reply.resolve(this.autoAnswer(thingNodeId, page));
    return reply.promise;
  }

  /** The list calls not yet answered, in order. */
  get open(): ListCall[] {
    return this.listCalls.filter((call) => !(call as { answered?: boolean }).answered);
  }

  answer(call: ListCall | undefined, items: JsonMap[]): void {
    if (!call) throw new Error("no such list call");
    (call as { answered?: boolean }).answered = true;
    call.reply.resolve(items);
  }

  async save(thingNodeId: string, body: JsonMap, taskId: string | null): Promise<void> {
    this.saves.push({ thingNodeId, body, taskId });
    await this.saveAnswer();
  }

  async delete(thingNodeId: string, taskId: string): Promise<void> {
    this.deletes.push({ thingNodeId, taskId });
  }

  preview(_thingNodeId: string, body: JsonMap): Promise<string[]> {
    this.previews.push(body);
    return this.previewAnswer(body);
  }

  async run(thingNodeId: string, taskId: string, requestId: string): Promise<boolean> {
    this.runCalls.push({ thingNodeId, taskId, requestId });
    return this.runAnswer();
  }

  watchChanges(thingNodeId: string): EventStream<void> {
    const stream = new FakeChangeStream();
    this.streams.push({ thingNodeId, stream });
    return stream;
  }

  /** The streams still open. */
  get liveStreams(): FakeChangeStream[] {
    return this.streams.map((s) => s.stream).filter((s) => !s.cancelled);
  }
}

export const tasksOf = (prefix: string, count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `${prefix}${i + 1}` }));
