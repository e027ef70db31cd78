import { describe, expect, it } from "vitest";
import { CollaborationCandidateThing, CollaborationThingSelection } from "@/models/collaboration_models";
import { MessageMention } from "@/models/conversation_mention";
import { Message, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { HttpClientFailure } from "@/services/http/http_failure";
import { chatEnvContext } from "../../../test/fakes/fake_chat_env";

const ctx = chatEnvContext();
const S = "s-1";
const BASE = Date.UTC(2026, 4, 7, 10, 0, 0);

function collab(id: string, atMs: number, more: Partial<MessageInit> = {}): Message {
  return new Message({
    id,
    thingNodeId: "",
    conversationType: "collaboration",
    sessionId: S,
    userId: "user",
    content: id,
    createdAt: new Date(atMs),
    syncStatus: SyncStatus.synced,
    ...more,
  });
}

const thing = (id: string) =>
  new CollaborationThingSelection(CollaborationCandidateThing.fromJson({ thingNodeId: id }), true);
const lastBody = () => ctx.env.service.requests.at(-1)?.body as Record<string, unknown>;
const lastQuery = () => Object.fromEntries(new URLSearchParams(ctx.env.service.requests.at(-1)?.query));

describe("a collaboration from start to end", () => {
  it("is created, messaged, merged and left, and leaves nothing on the device", async () => {
    const chat = ctx.env.chat;
    const session = await chat.createCollaboration({
      clientRequestId: "req-1",
      title: "  巡检群 ",
      userMemberIds: ["u-2"],
      thingMembers: [thing("t1")],
      sourceThingNodeId: "t1",
    });
    expect(Object.keys(lastBody())).toEqual([
      "clientRequestId",
      "title",
      "userMemberIds",
      "thingMembers",
      "sourceThingNodeId",
    ]);
    expect(lastBody().title).toBe("巡检群");
    expect(session.participants.map((p) => p.participantType)).toEqual(["user", "user", "thing"]);
    const again = await chat.createCollaboration({
      clientRequestId: "req-1",
      title: "巡检群",
      userMemberIds: [],
      thingMembers: [],
    });
    expect(again.sessionId).toBe(session.sessionId);

    const id = session.sessionId;
    const mention = new MessageMention("user", "u-2", "用户u-2", 0, 6);
    const local = await chat.saveCollaborationMessageLocally({
      sessionId: id,
      content: "@用户u-2 看下 ",
      messageType: MessageType.text,
      attachments: [],
      clientTurnId: "T1",
      mentions: [mention],
    });
    expect(local.id).toMatch(/^local-\d{16}$/);
    const stored = await chat.sendCollaborationMessage({
      sessionId: id,
      content: local.content,
      clientTurnId: "T1",
      messageType: MessageType.text,
      attachments: [],
      targets: [],
      quotedMessageId: "",
    });
    expect(Object.keys(lastBody())).toEqual([
      "content",
      "clientTurnId",
      "messageType",
      "attachments",
      "targets",
    ]);
    expect(lastBody().content).toBe("@用户u-2 看下");
    await chat.markLocalCollaborationMessageSynced({
      sessionId: id,
      localMessageId: local.id,
      serverMessageId: stored.id,
      clientTurnId: stored.clientTurnId,
    });
    const page = await chat.getCollaborationMessages(id);
    const merged = await chat.mergeCollaborationMessagesLocally(id, page);
    expect(merged.map((m) => [m.id, m.syncStatus])).toEqual([[stored.id, SyncStatus.synced]]);
    expect((await chat.getCollaborationLocalSyncSummary(id)).isEmpty).toBe(true);
    expect((await chat.listCollaborations()).map((row) => row.sessionId)).toEqual([id]);

    expect(await chat.leaveOrDissolveCollaboration(id)).toBe("dissolved");
    expect(await chat.getLocalCollaborationMessages(id)).toEqual([]);
    expect(await chat.listCollaborations()).toEqual([]);
  });
});

describe("session requests", () => {
  it("search and pages send what the service expects", async () => {
    await ctx.env.chat.searchCollaborationCandidates({ query: "  泵 ", sourceThingNodeId: "" });
    expect(lastQuery()).toEqual({ q: "泵", limit: "50" });
    ctx.env.service.conversations.addCollaboration({ sessionId: S });
    await ctx.env.chat.getCollaborationMessages(S, { before: new Date("2024-05-01T10:00:00+08:00") });
    expect(lastQuery()).toEqual({ before: "2024-05-01T02:00:00.000Z", pageSize: "50" });
    await ctx.env.chat.updateCollaboration(S, {
      title: " 新名 ",
      userMemberIds: [],
      thingMembers: [thing("t2")],
    });
    expect(lastBody()).toEqual({
      title: "新名",
      userMemberIds: [],
      thingMembers: [{ thingNodeId: "t2", autonomousParticipation: true }],
    });
    const preflight = await ctx.env.chat.preflightCollaboration({
      title: "",
      userMemberIds: [],
      thingMembers: [thing("a"), thing("b"), thing("c"), thing("d")],
    });
    expect(preflight.canCreate).toBe(false);
    expect(preflight.issues.map((issue) => issue.code)).toEqual(["title_required", "too_many_things"]);
  });

  it("reads data without looking at success, and refuses data of the wrong kind", async () => {
    ctx.env.service.script("GET", "/api/v1/conversations", { status: 200, body: { data: null } });
    expect(await ctx.env.chat.listCollaborations()).toEqual([]);
    ctx.env.service.script("GET", "/api/v1/conversations", { status: 200, body: { data: { items: [] } } });
    await expect(ctx.env.chat.listCollaborations()).rejects.toThrow("协作会话响应无效");
    ctx.env.service.script("GET", `/api/v1/conversations/${S}`, {
      status: 200,
      body: { success: false, data: { title: "x" } },
    });
    expect((await ctx.env.chat.getCollaboration(S)).title).toBe("x");
    ctx.env.service.script("GET", `/api/v1/conversations/${S}/agent-runs/active`, {
      status: 200,
      body: { data: [] },
    });
    await expect(ctx.env.chat.getActiveCollaborationRun(S)).rejects.toThrow("协作会话响应无效");
  });

  it.each([
    ["read", () => ctx.env.chat.markCollaborationRead("nope", "m1"), "协作会话已读状态更新失败："],
    ["hidden", () => ctx.env.chat.setCollaborationHidden("nope"), "协作会话不显示状态更新失败："],
    ["pinned", () => ctx.env.chat.setCollaborationPinned("nope", true), "协作会话置顶状态更新失败："],
  ])("a refused %s mark fails with its text and the reply", async (_name, call, prefix) => {
    await expect(call()).rejects.toThrow(`${prefix}{"success":false,"error":"协作不存在"}`);
  });

  it("leaving with an unknown answer keeps the messages; leaving a session one does not manage says left", async () => {
    ctx.env.service.conversations.addCollaboration({ sessionId: S, canManage: false });
    await ctx.env.insertRows([collab("m1", BASE)]);
    ctx.env.service.script("DELETE", `/api/v1/conversations/${S}`, {
      status: 200,
      body: { success: true, data: { action: "archived" } },
    });
    await expect(ctx.env.chat.leaveOrDissolveCollaboration(S)).rejects.toThrow(
      "退出或解散群协作返回了未知结果：",
    );
    expect(await ctx.env.chat.getLocalCollaborationMessages(S)).toHaveLength(1);
    expect(await ctx.env.chat.leaveOrDissolveCollaboration(S)).toBe("left");
    expect(await ctx.env.chat.getLocalCollaborationMessages(S)).toEqual([]);
    ctx.env.service.script("DELETE", `/api/v1/conversations/${S}`, { status: 200, body: { success: false } });
    await expect(ctx.env.chat.leaveOrDissolveCollaboration(S)).rejects.toThrow("退出或解散群协作失败：");
  });

  it("deleting a turn removes its local rows; 404 fails with the service's text, 502 with the client's failure", async () => {
    const session = ctx.env.service.conversations.addCollaboration({ sessionId: S });
    const question = ctx.env.service.conversations.storeCollaborationMessage(session, {
      content: "问",
      clientTurnId: "T1",
    });
    await ctx.env.insertRows([collab(question.id, BASE, { clientTurnId: "T1" }), collab("keep", BASE + 1)]);
    const result = await ctx.env.chat.deleteCollaborationTurn({ messageId: question.id, sessionId: S });
    expect(result.deletedMessageIds).toEqual([question.id]);
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).map((m) => m.id)).toEqual(["keep"]);
    await expect(ctx.env.chat.deleteCollaborationTurn({ messageId: "nope", sessionId: S })).rejects.toThrow(
      "消息不存在或无权删除",
    );
    ctx.env.service.script("DELETE", `/api/v1/conversations/${S}/messages/m9/turn`, {
      status: 403,
      body: {},
    });
    await expect(ctx.env.chat.deleteCollaborationTurn({ messageId: "m9", sessionId: S })).rejects.toThrow(
      "删除协作消息失败",
    );
    ctx.env.service.script("DELETE", `/api/v1/conversations/${S}/messages/m9/turn`, {
      status: 502,
      body: "x",
    });
    await expect(
      ctx.env.chat.deleteCollaborationTurn({ messageId: "m9", sessionId: S }),
    ).rejects.toBeInstanceOf(HttpClientFailure);
  });
});

describe("merging a service page into the session's cache", () => {
  it.each([
    [
      "an empty page keeps only what is not synced",
      [collab("synced", BASE), collab("pending", BASE, { syncStatus: SyncStatus.pending, isSynced: false })],
      [],
      ["pending"],
    ],
    [
      "a page from 10:00 drops a synced 10:05 it lacks and keeps a synced 09:55",
      [collab("early", BASE - 300_000), collab("gone", BASE + 300_000)],
      [collab("p1", BASE)],
      ["early", "p1"],
    ],
    [
      "a failed local copy of a turn the page holds goes",
      [collab("local-1", BASE + 10, { clientTurnId: "T", syncStatus: SyncStatus.failed, isSynced: false })],
      [collab("srv", BASE, { clientTurnId: "T", syncStatus: SyncStatus.pending })],
      ["srv"],
    ],
  ])("%s", async (_name, local, page, ids) => {
    await ctx.env.insertRows(local);
    const merged = await ctx.env.chat.mergeCollaborationMessagesLocally(S, page);
    expect(merged.map((m) => m.id)).toEqual(ids);
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).map((m) => m.id)).toEqual(ids);
    expect(merged.filter((m) => page.some((p) => p.id === m.id)).every((m) => m.isSynced)).toBe(true);
  });

  it("marking synced drops another row under the server id and collapses copies of the turn", async () => {
    await ctx.env.insertRows([
      collab("local-1", BASE, { clientTurnId: "T", syncStatus: SyncStatus.syncing, isSynced: false }),
      collab("local-2", BASE + 1000, { clientTurnId: "T", syncStatus: SyncStatus.pending, isSynced: false }),
      collab("srv", BASE + 2000, { clientTurnId: "T" }),
      collab("other", BASE + 3000),
    ]);
    const updated = await ctx.env.chat.markLocalCollaborationMessageSynced({
      sessionId: S,
      localMessageId: "local-2",
      serverMessageId: " srv ",
      clientTurnId: "T",
    });
    expect(updated?.id).toBe("srv");
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).map((m) => m.id)).toEqual(["srv", "other"]);
  });

  it("removing a message takes its turn and notifies", async () => {
    await ctx.env.insertRows([
      collab("a", BASE, { clientTurnId: "T" }),
      collab("b", BASE + 1, { clientTurnId: "T", userId: "ai" }),
      collab("c", BASE + 2),
    ]);
    await ctx.env.chat.removeLocalCollaborationMessage("a", S);
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).map((m) => m.id)).toEqual(["c"]);
    expect(ctx.env.chat.localMessagesRevision.value).toBe(1);
  });
});

describe("re-sending a pending collaboration message", () => {
  const pending = (id: string, mentions: MessageMention[]) =>
    collab(id, ctx.env.auth.clock.nowMillis(), {
      clientTurnId: `turn-${id}`,
      mentions,
      syncStatus: SyncStatus.pending,
      isSynced: false,
    });
  const things = (n: number) =>
    Array.from({ length: n }, (_, i) => new MessageMention("thing", `t${i}`, `东西${i}`, i, 1));

  it.each([
    [
      "people only, through the message endpoint",
      [new MessageMention("user", "u-2", "李工", 0, 2)],
      {},
      SyncStatus.synced,
      true,
    ],
    ["four things: refused before any request", things(4), {}, SyncStatus.failed, false],
    ["a thing, saved and then broken off", things(1), { endAfter: 2 }, SyncStatus.synced, true],
    ["a thing, broken off before the save", things(1), { endAfter: 1 }, SyncStatus.failed, false],
    [
      "a thing, moderation refused",
      things(1),
      { failBefore: { errorCode: "content_moderation_rejected" } },
      SyncStatus.rejected,
      false,
    ],
    [
      "a thing, a file refused",
      things(1),
      { failBefore: { errorCode: "MEDIA_EMPTY_FILE" } },
      SyncStatus.invalidAttachment,
      false,
    ],
    ["a thing, failed after the save", things(1), { failAfter: true }, SyncStatus.synced, true],
  ])("%s", async (_name, mentions, outcome, status, result) => {
    const api = ctx.env.service.conversations;
    api.serveAgentRuns(ctx.env.service);
    api.runOutcomes.push(outcome);
    api.addCollaboration({ sessionId: S });
    await ctx.env.insertRows([pending("m", mentions)]);
    const message = (await ctx.env.chat.getLocalCollaborationMessages(S))[0]!;
    expect(await ctx.env.chat.syncPendingCollaborationMessageForTesting(message)).toBe(result);
    const [after] = await ctx.env.chat.getLocalCollaborationMessages(S);
    expect(after?.syncStatus).toBe(status);
    if (result) expect(after?.id).not.toBe("m");
  });

  it("with AI suggestions off, a thing target fails and the message is retried later", async () => {
    ctx.env.settings.aiSuggestionsEnabled = false;
    await ctx.env.insertRows([pending("m", things(1))]);
    const message = (await ctx.env.chat.getLocalCollaborationMessages(S))[0]!;
    expect(await ctx.env.chat.syncPendingCollaborationMessageForTesting(message)).toBe(false);
    expect((await ctx.env.chat.getLocalCollaborationMessages(S))[0]?.syncStatus).toBe(SyncStatus.failed);
  });

  it("is taken by the app-wide pass once, with the session's id and the thing targets", async () => {
    const api = ctx.env.service.conversations;
    api.serveAgentRuns(ctx.env.service);
    api.addCollaboration({ sessionId: S });
    await ctx.env.insertRows([pending("m", things(2))]);
    await Promise.all([ctx.env.chat.syncPendingLocalChanges(), ctx.env.another().syncPendingLocalChanges()]);
    const starts = ctx.env.service.agentRuns.starts;
    expect(starts).toHaveLength(1);
    expect((starts[0]!.body as { scope: unknown }).scope).toEqual({
      type: "collaboration",
      sessionId: S,
      thingNodeId: "t0",
    });
    expect(api.collaborations.get(S)?.messages.filter((m) => m.sender === "user")).toHaveLength(1);
  });
});
