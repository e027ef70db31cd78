import { describe, expect, it } from "vitest";
import { ThingNodeRouteErrorKind, type ThingNodeRouteException } from "@/models/thing_node";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind, type HttpRequestOptions } from "@/services/http/http_failure";
import { ArgumentError, StateError } from "@/utils/errors";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { registerThingSuite } from "../../../test/fakes/fake_thing_env";
import { ArchiveApiException, materialContentType, ThingNodeContentApi } from "./thing_node_content_api";

const t = registerThingSuite(({ fake }) => {
  fake.things.addNode({ id: "pump" });
});

const api = (path: string) => `/api/v1${path}`;

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("materials", () => {
  it("pages the materials and reads totals given as text or missing", async () => {
    t.fake.things.materials.set("pump", [{ id: "m1" }, { id: "m2" }]);
    expect(await t.env.service.getMaterialPage("pump")).toMatchObject({
      items: [{ id: "m1" }, { id: "m2" }],
      total: 2,
      page: 1,
    });
    expect(t.fake.requestsTo("GET", api("/thing-nodes/pump/materials"))[0]?.query).toBe(
      "?page=1&pageSize=20",
    );

    t.fake.script(
      "GET",
      api("/thing-nodes/pump/materials"),
      ok({ items: [{ id: "a" }], total: "57", page: 5 }),
    );
    expect(await t.env.service.getMaterialPage("pump", { page: 3 })).toMatchObject({ total: 57, page: 3 });
    t.fake.script(
      "GET",
      api("/thing-nodes/pump/materials"),
      ok({ items: Array.from({ length: 7 }, (_, i) => ({ id: i })) }),
    );
    expect((await t.env.service.getMaterialPage("pump")).total).toBe(7);
  });

  it("answers an empty page for failures unless asked to throw", async () => {
    t.fake.script("GET", api("/thing-nodes/pump/materials"), ok({ items: [1, { id: "x" }] }));
    expect(await t.env.service.getMaterialPage("pump", { page: 2 })).toMatchObject({
      items: [],
      total: 0,
      page: 2,
    });
    t.fake.script("GET", api("/thing-nodes/pump/materials"), ok({ items: [1] }));
    await expect(t.env.service.getMaterialPage("pump", { throwOnError: true })).rejects.toThrow(StateError);
    t.fake.script("GET", api("/thing-nodes/pump/materials"), { status: 200, body: { success: false } });
    await expect(t.env.service.getMaterialPage("pump", { throwOnError: true })).rejects.toThrow(
      "资料列表响应无效",
    );

    t.env.offline();
    expect(await t.env.service.getMaterialPage("pump")).toMatchObject({ items: [], total: 0, page: 1 });
    const offline = (await failure(
      t.env.service.getMaterialPage("pump", { page: 3, throwOnError: true }),
    )) as ThingNodeRouteException;
    expect([offline.kind, offline.message]).toEqual([
      ThingNodeRouteErrorKind.offline,
      "当前处于离线状态，暂时无法加载资料",
    ]);
  });

  it.each([
    ["Report.PDF", "application/pdf"],
    ["notes", "application/octet-stream"],
    ["a.b.XLSX", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["photo.jpeg", "image/jpeg"],
    ["data.csv", "text/csv"],
  ])("gives %s the content type %s", (name, type) => {
    expect(materialContentType(name)).toBe(type);
  });

  it("creates a material, repeating once with the same object key when the first answer was lost", async () => {
    const path = api("/thing-nodes/pump/materials");
    t.fake.script("POST", path, { drop: true });
    const created = await t.env.service.createMaterialFromOss("pump", "oss/key.pdf", "Report.PDF");
    expect(created).toMatchObject({
      title: "Report.PDF",
      filePath: "oss/key.pdf",
      contentType: "application/pdf",
    });
    const [first, second] = t.fake.requestsTo("POST", path);
    expect(second?.body).toEqual(first?.body);
    expect(first?.body).toEqual({
      title: "Report.PDF",
      filePath: "oss/key.pdf",
      fileName: "Report.PDF",
      contentType: "application/pdf",
      discardSourceOnFailure: true,
    });

    t.fake.requests.length = 0;
    t.fake.script("POST", path, { drop: true }, { drop: true });
    await expect(t.env.service.createMaterialFromOss("pump", "k", "n.txt")).rejects.toThrow(
      "资料创建失败，请稍后重试",
    );
    expect(t.fake.requestsTo("POST", path)).toHaveLength(2);

    t.fake.requests.length = 0;
    t.fake.script("POST", path, fail("存储空间不足", "QUOTA", 413));
    await expect(t.env.service.createMaterialFromOss("pump", "k", "n.txt")).rejects.toThrow("存储空间不足");
    expect(t.fake.requestsTo("POST", path)).toHaveLength(1);
  });

  it("asks for a review, reprocesses and deletes", async () => {
    await t.env.service.requestMaterialModerationAppeal("pump", "m1");
    t.fake.script("POST", api("/thing-nodes/pump/materials/m1/moderation-appeal"), {
      status: 200,
      body: { success: false },
    });
    await expect(t.env.service.requestMaterialModerationAppeal("pump", "m1")).rejects.toThrow(
      "申请人工复核失败",
    );

    expect(await t.env.service.reprocessMaterial("pump", "m1", "full")).toBe("整份文档已重新加入处理队列");
    expect(t.fake.requestsTo("POST", api("/thing-nodes/pump/materials/m1/reprocess"))[0]?.query).toBe(
      "?mode=full",
    );
    t.fake.script("POST", api("/thing-nodes/pump/materials/m1/reprocess"), ok({ message: "  已排队  " }));
    expect(await t.env.service.reprocessMaterial("pump", "m1", "resume_incomplete")).toBe("已排队");
    t.fake.script("POST", api("/thing-nodes/pump/materials/m1/reprocess"), fail("处理中", "BUSY", 200));
    await expect(t.env.service.reprocessMaterial("pump", "m1", "full")).rejects.toThrow("处理中");

    expect(await t.env.service.deleteMaterial("m1")).toBe(true);
    t.fake.script("DELETE", api("/materials/m1"), { drop: true });
    expect(await t.env.service.deleteMaterial("m1")).toBe(false);

    t.env.offline();
    t.fake.requests.length = 0;
    expect(await t.env.service.deleteMaterial("m1")).toBe(false);
    expect(await t.env.service.deleteMemory("pump", "x")).toBe(false);
    await expect(t.env.service.reprocessMaterial("pump", "m1", "full")).rejects.toThrow(
      "当前处于离线状态，暂时无法重新处理资料",
    );
    await expect(t.env.service.requestMaterialModerationAppeal("pump", "m1")).rejects.toThrow(
      "当前处于离线状态，暂时无法申请人工复核",
    );
    expect(t.fake.requests).toEqual([]);
  });
});

describe("events, gaps and conflicts", () => {
  it("pages events, reading the page the service names", async () => {
    t.fake.script("GET", api("/thing-nodes/pump/events"), ok({ items: [{ id: "e" }], total: 9, page: 5 }));
    expect(await t.env.service.getEventPage("pump", { page: 2 })).toMatchObject({ total: 9, page: 5 });
    t.env.offline();
    await expect(t.env.service.getEventPage("pump")).rejects.toThrow("当前处于离线状态，暂时无法加载事件");
  });

  it("creates an event with the stated body, leaving out empty context and summary", async () => {
    const facts = { torque: 120 };
    const created = await t.env.service.createEvent("pump", {
      content: "拧紧",
      eventType: "measurement",
      factValues: facts,
      contextValues: {},
      reasoningSummary: "",
      eventTimestamp: new Date(Date.UTC(2026, 4, 7, 2, 0, 0)),
    });
    expect(created).toMatchObject({ content: "拧紧" });
    const [request] = t.fake.requestsTo("POST", api("/thing-nodes/pump/events"));
    expect(request?.body).toEqual({
      content: "拧紧",
      eventType: "measurement",
      eventData: facts,
      factValues: facts,
      eventTimestamp: "2026-05-07T02:00:00.000Z",
    });
    const plain = { content: "x", eventType: "t", factValues: {}, eventTimestamp: new Date() };
    t.fake.script("POST", api("/thing-nodes/pump/events"), { status: 200, body: { success: false } });
    await expect(t.env.service.createEvent("pump", plain)).rejects.toThrow("ThingNode 事件创建失败");
    t.env.offline();
    await expect(t.env.service.createEvent("pump", plain)).rejects.toThrow(
      "当前网络不可用，ThingNode 事件未同步",
    );
  });

  it("lists open gaps and conflicts", async () => {
    t.fake.things.gaps.set("pump", [{ id: "g1" }]);
    expect(await t.env.service.getGaps("pump")).toEqual([{ id: "g1" }]);
    expect(t.fake.requestsTo("GET", api("/thing-nodes/pump/gaps"))[0]?.query).toBe(
      "?status=open&page=1&pageSize=20",
    );
    expect(await t.env.service.getConflicts("pump")).toEqual([]);
    t.fake.script("GET", api("/thing-nodes/pump/conflicts"), { status: 200, body: { success: false } });
    await expect(t.env.service.getConflicts("pump")).rejects.toThrow("待复核列表响应无效");
    t.env.offline();
    await expect(t.env.service.getGaps("pump")).rejects.toThrow("当前处于离线状态，暂时无法加载待补充项");
    await expect(t.env.service.getConflicts("pump")).rejects.toThrow(
      "当前处于离线状态，暂时无法加载待复核项",
    );
  });
});

describe("archives", () => {
  it("lists, queues an extraction and reads its job", async () => {
    expect(await t.env.service.listArchive("pump", "oss/a.zip")).toMatchObject({ objectKey: "oss/a.zip" });
    const job = await t.env.service.enqueueArchiveExtraction("pump", "oss/a.zip", ["a.txt"]);
    expect(await t.env.service.getArchiveScanJob(String(job.id))).toMatchObject({
      status: "queued",
      paths: ["a.txt"],
    });
    expect(t.fake.requestsTo("GET", api(`/archive-scan-jobs/${job.id}`))[0]?.query).toMatch(/^\?_=\d{16}$/);
  });

  it("turns an invalid answer and a refused request into archive failures", async () => {
    t.fake.script("POST", api("/thing-nodes/pump/materials/list-archive"), {
      status: 200,
      body: { success: false },
    });
    expect(await failure(t.env.service.listArchive("pump", "k"))).toMatchObject({
      error: "压缩包目录响应无效",
      errorCode: "ARCHIVE_INVALID_RESPONSE",
      stage: "scan",
      retryable: true,
    });
    t.fake.script("POST", api("/thing-nodes/pump/materials/extract-archive-jobs"), {
      status: 422,
      body: { error: "文件太多", errorCode: "ARCHIVE_TOO_MANY", stage: "validate", retryable: false },
    });
    const refused = await failure(t.env.service.enqueueArchiveExtraction("pump", "k", []));
    expect(refused).toBeInstanceOf(ArchiveApiException);
    expect(refused).toMatchObject({
      error: "文件太多",
      errorCode: "ARCHIVE_TOO_MANY",
      stage: "validate",
      retryable: false,
      statusCode: 422,
    });
    expect(String(refused)).toBe("文件太多");
    expect(await failure(t.env.service.getArchiveScanJob("missing"))).toMatchObject({
      error: "no such job",
      stage: "scan",
      statusCode: 404,
    });
  });

  describe("transport failures without an answer", () => {
    const stubClient = (kind: HttpFailureKind): HttpClient => {
      const reject = (path: string) => {
        const options = {
          method: "POST",
          path,
          baseUrl: "http://x",
          headers: {},
          extra: {},
        } as unknown as HttpRequestOptions;
        return Promise.reject(
          new HttpClientFailure({ kind, requestOptions: options, message: "连接服务器超时" }),
        );
      };
      return { get: reject, post: reject, delete: reject, put: reject } as unknown as HttpClient;
    };
    const contentApi = (kind: HttpFailureKind) =>
      new ThingNodeContentApi(stubClient(kind), {
        isConnected: async () => true,
        getLocalThingNodes: async () => [],
        getOfflineThingNodeDetail: async () => null,
      });

    it.each([
      ["listing", "receiveTimeout", "scan", "读取压缩包目录超时，请稍后重试。", "ARCHIVE_CLIENT_TIMEOUT"],
      ["extraction", "receiveTimeout", "extract", "压缩包处理超时，请稍后重试。", "ARCHIVE_CLIENT_TIMEOUT"],
      ["listing", "connectionTimeout", "scan", "连接服务器超时", null],
    ] as const)("a %s failing by %s", async (call, kind, stage, error, errorCode) => {
      const target = contentApi(HttpFailureKind[kind]);
      const run =
        call === "listing" ? target.listArchive("n", "k") : target.enqueueArchiveExtraction("n", "k", []);
      expect(await failure(run)).toMatchObject({
        error,
        errorCode,
        stage,
        retryable: true,
        statusCode: null,
      });
    });
  });
});

describe("skills, memories and knowledge", () => {
  it("acts on skills and pages their runs and versions", async () => {
    expect(await t.env.service.activateSkill("pump", "s1")).toMatchObject({ action: "activate" });
    expect(await t.env.service.retireSkill("pump", "s1")).toMatchObject({ action: "retire" });
    expect(await t.env.service.rollbackSkill("pump", "s1", 3)).toMatchObject({ version: 3 });
    expect(t.fake.requestsTo("POST", api("/thing-nodes/pump/skills/s1/rollback/3"))).toHaveLength(1);
    t.fake.script("POST", api("/thing-nodes/pump/skills/s1/activate"), fail("技能未就绪", "NOT_READY", 200));
    await expect(t.env.service.activateSkill("pump", "s1")).rejects.toThrow("技能未就绪");

    t.fake.things.skillRuns.set("pump/s1", [{ id: "r1" }]);
    expect(await t.env.service.getSkillRuns("pump", "s1")).toMatchObject({
      items: [{ id: "r1" }],
      total: 1,
      page: 1,
    });
    t.fake.script("GET", api("/thing-nodes/pump/skills/s1/versions"), ok([1, 2]));
    await expect(t.env.service.getSkillVersions("pump", "s1")).rejects.toThrow("技能版本响应无效");
  });

  it("deletes memories and reads the knowledge list with its filters in order", async () => {
    t.fake.things.memories.set("pump", [{ id: "mem1" }]);
    expect(await t.env.service.deleteMemory("pump", "mem1")).toBe(true);
    expect(await t.env.service.deleteMemory("pump", "mem1")).toBe(false);

    t.fake.things.knowledge.set("pump", [
      { id: "k1", kind: "fact", status: "active" },
      { id: "k2", kind: "rule", status: "active" },
    ]);
    const page = await t.env.service.getKnowledgePage("pump", 1, { kind: "fact", status: "active" });
    expect(page).toMatchObject({ items: [{ id: "k1" }], total: 1 });
    expect(t.fake.requestsTo("GET", api("/thing-nodes/pump/knowledge"))[0]?.query).toBe(
      "?page=1&pageSize=20&kind=fact&status=active",
    );
    t.fake.script("GET", api("/thing-nodes/pump/knowledge"), {
      status: 200,
      body: { success: true, data: [1] },
    });
    await expect(t.env.service.getKnowledgePage("pump", 1)).rejects.toThrow("知识列表响应无效");
  });
});

describe("ids in paths", () => {
  it("encodes an id as one path segment", async () => {
    t.fake.things.addNode({ id: "a/b?c" });
    t.fake.things.materials.set("a/b?c", [{ id: "m" }]);
    expect((await t.env.service.getMaterialPage("a/b?c")).items).toEqual([{ id: "m" }]);
    expect(t.fake.requests.at(-1)?.path).toBe(api("/thing-nodes/a%2Fb%3Fc/materials"));
  });

  it.each(["", "  ", "..", ".", "a\nb"])("refuses the id %j before any request", async (id) => {
    t.fake.requests.length = 0;
    await expect(t.env.service.getEventPage(id)).rejects.toThrow(ArgumentError);
    await expect(t.env.service.rollbackSkill("pump", id, 1)).rejects.toThrow(ArgumentError);
    expect(await t.env.service.getChildren(id)).toEqual([]);
    expect(await t.env.service.deleteMaterial(id)).toBe(false);
    expect(t.fake.requests).toEqual([]);
  });

  it("refuses a version that is not an integer", async () => {
    await expect(t.env.service.rollbackSkill("pump", "s1", 1.5)).rejects.toThrow(ArgumentError);
  });
});

describe("children", () => {
  it("reads the service's children, and the cache's with seven keys offline", async () => {
    t.fake.things.addNode({ id: "c1", parentId: "pump" });
    t.fake.things.addNode({ id: "c2", parentId: "pump" });
    expect((await t.env.service.getChildren("pump")).map((c) => c.id)).toEqual(["c1", "c2"]);
    await t.env.service.getThingNodeTree();
    t.env.offline();
    const local = await t.env.service.getChildren("pump");
    expect(local).toHaveLength(2);
    expect(Object.keys(local[0]!)).toEqual([
      "id",
      "parentId",
      "thingNodeType",
      "thingNodeName",
      "thingNodeCode",
      "properties",
      "createdAt",
    ]);
  });
});
