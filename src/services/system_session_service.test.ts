import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { collectStream } from "../../test/fakes/chat_service_fixture";
import { chatEnvContext } from "../../test/fakes/fake_chat_env";
import { FakeMediaUpload } from "../../test/fakes/fake_media_upload";
import {
  _SystemVoiceStsToken,
  inferMimeType,
  SystemPendingAction,
  SystemSessionBootstrap,
  SystemSessionService,
  signOssRequest,
} from "./system_session_service";

const ctx = chatEnvContext();

interface Put {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly size: number;
}

function service(options: { putStatus?: number } = {}) {
  const puts: Put[] = [];
  const media = new FakeMediaUpload();
  const system = new SystemSessionService({
    authService: ctx.env.auth.auth,
    consent: { requireAccepted: async () => {} },
    clock: ctx.env.auth.clock,
    mediaUpload: media,
    putObject: async (url, headers, bytes) => {
      puts.push({ url, headers, size: bytes.length });
      return options.putStatus ?? 200;
    },
  });
  return { system, puts, media };
}

const api = (path: string) => `/api/v1${path}`;

describe("reading the system session", () => {
  it.each([
    [3, 3],
    ["3", 3],
    ["3.0", 0],
    [null, 0],
    ["x", 0],
  ])("a pending action count of %j reads as %j", (count, expected) => {
    expect(SystemSessionBootstrap.fromJson({ pendingActionCount: count }).pendingActionCount).toBe(expected);
  });

  it("offers only the object entries of a list of presets", async () => {
    const { system } = service();
    const bootstrap = await system.getBootstrap();
    expect(bootstrap.suggestedActions.map((action) => [action.label, action.prompt])).toEqual([
      ["新建设备", "帮我新建一台设备"],
    ]);
    expect(SystemSessionBootstrap.fromJson({ suggestedActions: "none" }).suggestedActions).toEqual([]);
    expect((await system.startNewSession()).welcomeMessage).toMatch(/^你好/);
  });

  it.each([
    [{ status: "PENDING" }, true],
    [{ status: "pending" }, true],
    [{ status: "confirmed" }, false],
    [{}, false],
  ])("an action %j can be decided: %s", (json, expected) => {
    expect(SystemPendingAction.fromJson(json).canDecide).toBe(expected);
  });

  it("reads messages and actions, asking for 80 and 50", async () => {
    const fake = ctx.env.service.conversations;
    fake.systemMessages = [{ content: "你好", sender: "USER" }, {}];
    fake.pendingActions.set("a1", {
      id: "a1",
      actionType: "copy_tree",
      status: "pending",
      summary: "复制结构",
    });
    const { system } = service();
    const messages = await system.getMessages();
    expect(messages.map((m) => [m.content, m.sender, m.isUser])).toEqual([
      ["你好", "USER", true],
      ["", "system", false],
    ]);
    expect(new URLSearchParams(ctx.env.service.requests.at(-1)?.query).get("limit")).toBe("80");
    const [action] = await system.getPendingActions();
    expect(action).toMatchObject({ id: "a1", actionType: "copy_tree", summary: "复制结构", canDecide: true });
    expect(new URLSearchParams(ctx.env.service.requests.at(-1)?.query).get("limit")).toBe("50");
  });

  it("confirms and rejects with their own waits, every other call within 20 s", async () => {
    const fake = ctx.env.service.conversations;
    fake.pendingActions.set("a1", { id: "a1", status: "pending" });
    fake.pendingActions.set("a2", { id: "a2", status: "pending" });
    const { system } = service();
    const timeouts: (number | undefined)[] = [];
    const request = system.client.request.bind(system.client);
    system.client.request = ((method, path, data, config) => {
      timeouts.push(config?.receiveTimeout);
      return request(method, path, data, config);
    }) as typeof system.client.request;
    expect((await system.confirmPendingAction("a1")).status).toBe("confirmed");
    expect((await system.rejectPendingAction("a2")).status).toBe("rejected");
    await system.getBootstrap();
    expect(timeouts).toEqual([600_000, 120_000, undefined]);
    expect(system.client.settings).toMatchObject({ connectTimeout: 8_000, receiveTimeout: 20_000 });
    expect(fake.pendingActionDecisions).toEqual([
      { id: "a1", decision: "confirm" },
      { id: "a2", decision: "reject" },
    ]);
  });
});

describe("failures of the system session", () => {
  it.each([
    [
      "an error answer with its text",
      { status: 404, body: { success: false, error: "待确认操作不存在" } },
      "待确认操作不存在",
    ],
    ["an error answer without text", { status: 502, body: "bad gateway" }, "系统会话请求失败（HTTP 502）"],
    [
      "a reply without success",
      { status: 200, body: { success: false, message: "会话已结束" } },
      "会话已结束",
    ],
    [
      "a reply whose data is no object",
      { status: 200, body: { success: true, data: [] } },
      "系统会话请求失败",
    ],
  ])("%s fails with %j", async (_name, reply, text) => {
    ctx.env.service.script("GET", api("/korvia-system/bootstrap"), reply);
    const failure = service().system.getBootstrap();
    await expect(failure).rejects.toThrow(text);
    await expect(failure).rejects.toMatchObject({ name: "StateError" });
  });

  it("asks for no request without a usable session", async () => {
    await ctx.env.auth.secure.delete("auth_token");
    await expect(service().system.getBootstrap()).rejects.toThrow("登录已失效，请重新登录");
    expect(ctx.env.service.requests.filter((r) => r.path.includes("korvia-system"))).toEqual([]);
  });
});

describe("a run in the system scope", () => {
  it("delivers each event's type and data, plain text under raw, and sends the system scope", async () => {
    ctx.env.service.agentRuns.script({
      events: [
        { type: "turn.message.delta", data: { delta: "好" } },
        { type: "turn.done", raw: "[DONE]" },
        { type: "turn.empty", id: null },
      ],
    });
    const { events, error } = await collectStream(service().system.sendMessageStream("复制这台泵的结构"));
    expect(error).toBeNull();
    expect(events).toEqual([
      { type: "turn.message.delta", data: { delta: "好" } },
      { type: "turn.done", data: { raw: "[DONE]" } },
    ]);
    expect(ctx.env.service.agentRuns.starts[0]?.body).toEqual({
      scope: { type: "system" },
      input: { type: "message", content: "复制这台泵的结构", messageType: "text" },
      options: { stream: true },
    });
    expect(ctx.logLines.some((line) => line.startsWith("SystemSessionService 解析系统会话 SSE 失败："))).toBe(
      true,
    );
  });

  it("ends a refused run with one error event instead of failing", async () => {
    ctx.env.service.agentRuns.script({
      events: [],
      reject: { status: 401, body: { success: false, error: "未登录" } },
    });
    const { events, error } = await collectStream(service().system.sendMessageStream("x"));
    expect(error).toBeNull();
    expect(events).toEqual([{ type: "error", data: { message: "未登录" } }]);
  });
});

describe("voice transcription", () => {
  it("names a nameless recording, uploads it over the routes and answers the recognised text", async () => {
    const { system, media, puts } = service();
    const text = await system.transcribeVoice(new Uint8Array([1, 2, 3]), "  ");
    expect(text).toBe("帮我新建一台设备");
    const fake = ctx.env.service.conversations;
    const name = `system_voice_${ctx.env.auth.clock.nowMillis()}.wav`;
    const sts = ctx.env.service.requestsTo("POST", "/api/v1/media/sts-token");
    expect(sts.map((request) => request.body)).toEqual([
      { fileName: name, fileType: "audio/wav", fileSize: 3 },
    ]);
    expect(media.puts.map((put) => [put.size, put.contentType, put.routes[0]?.route])).toEqual([
      [3, "audio/wav", "standard"],
    ]);
    const [stored] = [...ctx.env.service.auth.objects.keys()];
    expect(stored?.endsWith(`-${name}`)).toBe(true);
    expect(fake.transcribeRequests).toEqual([{ objectKey: stored }]);
    expect(puts).toEqual([]);
  });

  it.each([
    ["REC.M4A", "audio/mp4"],
    ["a.mp3", "audio/mpeg"],
    ["a.ogg", "audio/ogg"],
    ["a.amr", "audio/amr"],
    ["a.aac", "audio/aac"],
    ["a.wav", "audio/wav"],
    ["noextension", "audio/wav"],
    ["a.flac", "audio/wav"],
  ])("%s is sent as %s", (name, type) => {
    expect(inferMimeType(name)).toBe(type);
  });

  const direct = {
    status: 200,
    body: {
      success: true,
      data: {
        objectKey: "voice/2026/rec 1.m4a",
        bucketName: "korvia-audio",
        endpoint: "oss-cn-hangzhou.aliyuncs.com",
        accessKeyId: "AKID-TEST",
        accessKeySecret: "STS-SECRET-VALUE",
        securityToken: "STS-TOKEN-VALUE",
      },
    },
  };

  it("signs and puts the file itself when the credentials carry no routes", async () => {
    ctx.env.service.script("POST", api("/media/sts-token"), direct);
    const { system, puts } = service();
    await system.transcribeVoice(new Uint8Array(5), "rec 1.m4a");
    const stringToSign =
      "PUT\n\naudio/mp4\n\nx-oss-security-token:STS-TOKEN-VALUE\n/korvia-audio/voice/2026/rec 1.m4a";
    const signature = createHmac("sha1", "STS-SECRET-VALUE").update(stringToSign).digest("base64");
    expect(puts).toEqual([
      {
        url: "https://korvia-audio.oss-cn-hangzhou.aliyuncs.com/voice/2026/rec%201.m4a",
        headers: {
          "Content-Type": "audio/mp4",
          "x-oss-security-token": "STS-TOKEN-VALUE",
          Authorization: `OSS AKID-TEST:${signature}`,
        },
        size: 5,
      },
    ]);
    expect(signOssRequest("STS-SECRET-VALUE", stringToSign)).toBe(signature);
  });

  it("fails on a 2xx other than 200 and 204, and never writes the credentials anywhere", async () => {
    ctx.env.service.script("POST", api("/media/sts-token"), direct);
    await expect(
      service({ putStatus: 201 }).system.transcribeVoice(new Uint8Array(1), "a.wav"),
    ).rejects.toThrow("语音上传失败（HTTP 201）");
    ctx.env.service.script("POST", api("/media/sts-token"), { status: 500, body: {} });
    await expect(service().system.transcribeVoice(new Uint8Array(1), "a.wav")).rejects.toThrow(
      "获取语音上传凭证失败（HTTP 500）",
    );
    ctx.env.service.script("POST", api("/system/transcribe"), { status: 503, body: {} });
    await expect(service().system.transcribeVoice(new Uint8Array(1), "a.wav")).rejects.toThrow(
      "语音识别失败（HTTP 503）",
    );
    const token = _SystemVoiceStsToken.fromJson(direct.body.data, "audio/wav");
    expect(`${JSON.stringify(token)} ${String(token)}`).not.toMatch(/STS-SECRET|STS-TOKEN/);
    expect(ctx.logLines.join("\n")).not.toMatch(/STS-SECRET|STS-TOKEN/);
  });
});
