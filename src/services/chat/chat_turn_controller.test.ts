import { describe, expect, it } from "vitest";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { HarnessTrace } from "@/models/harness_trace";
import { MessageAttachment, MessageType } from "@/models/message";
import { ChatTurnController } from "./chat_turn_controller";

const started = (): ChatTurnController => {
  const controller = new ChatTurnController();
  controller.begin("n-1", "t-1");
  return controller;
};

describe("sequence acceptance", () => {
  it("after begin, 0 is refused and 1 accepted", () => {
    const controller = started();
    expect(controller.acceptEventSequence(0)).toBe(false);
    expect(controller.acceptEventSequence(1)).toBe(true);
  });

  it("3, 5, 4, 5, 6 accept 3, 5 and 6", () => {
    const controller = started();
    expect([3, 5, 4, 5, 6].map((s) => controller.acceptEventSequence(s))).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
    expect(controller.lastEventSequence).toBe(6);
  });

  it.each<[unknown, number | null]>([
    ["7", 7],
    [7.9, 7],
    [-2.5, -2],
    ["+8", 8],
    ["7.9", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [true, null],
  ])("parseSequence(%j) is %s", (value, expected) => {
    expect(ChatTurnController.parseSequence(value)).toBe(expected);
  });

  it("events without a readable sequence always pass and change nothing", () => {
    const controller = started();
    controller.acceptEventSequence("4");
    expect(controller.acceptEventSequence("abc")).toBe(true);
    expect(controller.acceptEventSequence(undefined)).toBe(true);
    expect(controller.lastEventSequence).toBe(4);
  });
});

describe("reconnect delays", () => {
  it("1, 2, 4, 8, 15 and 15 s; an accepted event starts again at 1 s", () => {
    const controller = started();
    expect(Array.from({ length: 6 }, () => controller.takeReconnectDelay())).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000,
    ]);
    controller.acceptEventSequence(1);
    expect(controller.takeReconnectDelay()).toBe(1000);
  });

  it("with maxAttempts 3: 1, 2, 4 s and then zero on every further call", () => {
    const controller = started();
    expect(Array.from({ length: 5 }, () => controller.takeReconnectDelay({ maxAttempts: 3 }))).toEqual([
      1000, 2000, 4000, 0, 0,
    ]);
    expect(controller.reconnectAttempts).toBe(3);
  });

  it("no reconnect once the turn is over or the user asked to stop", () => {
    const finished = started();
    finished.complete();
    expect(finished.takeReconnectDelay()).toBe(0);
    expect(new ChatTurnController().takeReconnectDelay()).toBe(0);
    const stopping = started();
    stopping.markCancelling();
    expect(stopping.takeReconnectDelay()).toBe(0);
    // A cancel that failed: the page clears the flags and the turn may be resumed again.
    stopping.stopRequested = false;
    stopping.isCancelling = false;
    expect(stopping.takeReconnectDelay()).toBe(1000);
  });
});

describe("turn lifecycle", () => {
  it("a disconnect keeps the turn, the sequence and the attempts; complete forgets them", () => {
    const controller = started();
    controller.localMessageId = "local-1";
    controller.acceptEventSequence(5);
    controller.takeReconnectDelay();
    controller.isCancelling = true;
    controller.markDisconnected();
    expect(controller).toMatchObject({
      turnId: "t-1",
      lastEventSequence: 5,
      reconnectAttempts: 1,
      isAwaitingReply: true,
      isCancelling: false,
    });
    controller.complete();
    expect(controller).toMatchObject({
      turnId: null,
      sessionId: null,
      localMessageId: null,
      lastEventSequence: 0,
      reconnectAttempts: 0,
      isAwaitingReply: false,
      isCancelling: false,
      stopRequested: false,
    });
    controller.begin("n-1", "t-2");
    expect(controller.acceptEventSequence(1)).toBe(true);
  });

  it("begin resets a previous turn's flags", () => {
    const controller = started();
    controller.markCancelling();
    controller.localMessageId = "x";
    controller.begin("s-1", "t-9");
    expect(controller).toMatchObject({
      sessionId: "s-1",
      turnId: "t-9",
      localMessageId: null,
      stopRequested: false,
    });
  });
});

describe("stream state", () => {
  const trace = new HarnessTrace({ startedAt: new Date(0), updatedAt: new Date(0) });
  const artifact = (url: string, fileName: string | null = null) =>
    new MessageAttachment({ type: MessageType.document, url, fileName });

  it("appendContent keeps the trace, key and artifacts", () => {
    const state = new ChatTurnStreamState("ab", trace, "t-1", [artifact("u")]);
    const next = state.appendContent("c");
    expect(next).toMatchObject({ content: "abc", harnessTrace: trace, harnessTraceKey: "t-1" });
    expect(next.artifacts).toBe(state.artifacts);
  });

  it("adding the same artifact twice keeps one and returns the identical state", () => {
    const once = ChatTurnStreamState.empty.addArtifactIfAbsent(artifact("u", "a.pdf"));
    expect(once.addArtifactIfAbsent(artifact("u", "a.pdf"))).toBe(once);
    const twice = once.addArtifactIfAbsent(artifact("u", "b.pdf"));
    expect(twice.artifacts.map((a) => a.fileName)).toEqual(["a.pdf", "b.pdf"]);
    expect(Object.isFrozen(twice.artifacts)).toBe(true);
  });

  it("copyWith tells an explicit null trace from a missing one and always keeps the key", () => {
    const state = new ChatTurnStreamState("x", trace, "k", []);
    expect(state.copyWith({ harnessTrace: null }).harnessTrace).toBeNull();
    expect(state.copyWith({}).harnessTrace).toBe(trace);
    expect(state.copyWith({ content: "y" })).toMatchObject({ content: "y", harnessTraceKey: "k" });
  });

  it("clear keeps only the given key", () => {
    const state = new ChatTurnStreamState("x", trace, "k", [artifact("u")]);
    expect(state.clear({ harnessTraceKey: "t-2" })).toMatchObject({
      content: "",
      harnessTrace: null,
      harnessTraceKey: "t-2",
      artifacts: [],
    });
    expect(state.clear().harnessTraceKey).toBeNull();
    expect(ChatTurnStreamState.empty).toMatchObject({
      content: "",
      harnessTrace: null,
      harnessTraceKey: null,
    });
  });
});
