// The content of one node on the service: detail, children, materials, events, open gaps and conflicts,
// archive listing and extraction jobs, learned skills and memories. Every map handed out is a fresh copy.

import type { ThingTextKey } from "@/l10n/tables/things";
import { type ThingNode, ThingNodeContentPage, ThingNodeRouteErrorKind, textForm } from "@/models/thing_node";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap, readIntStrict } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { mimeTypeOfExtension, OCTET_STREAM } from "@/utils/mime_type";
import { formatIso8601, nowMicros } from "@/utils/value_forms";
import { keyed, offlineRouteError, routeError, ThingNodeStateError } from "./thing_node_errors";

const log = createLogger("ThingNodeContentApi");

/**
 * Shared by the paged lists here. Gaps, conflicts, skill runs and skill versions ask for page 1
 * only, so they request at most this many items and offer no way to reach later ones.
 */
const CONTENT_PAGE_SIZE = 20;
/**
 * Given to each attempt separately: when the first attempt in `createMaterialFromOss` times out on
 * receive and the repeat does too, the caller has waited about four minutes.
 */
const MATERIAL_CREATE_RECEIVE_TIMEOUT_MS = 120_000;
const ARCHIVE_LIST_RECEIVE_TIMEOUT_MS = 150_000;

/** What the content API needs of the thing service. */
interface ThingNodeContentCallbacks {
  /** The network test (false in local-measurement mode); each offline-aware call asks it at its start. */
  readonly isConnected: () => Promise<boolean>;
  readonly getLocalThingNodes: () => Promise<ThingNode[]>;
  /** The detail built from the node cache, or null; fails when the offline check refuses reading. */
  readonly getOfflineThingNodeDetail: (thingNodeId: string) => Promise<JsonMap | null>;
}

/** An archive step that failed; its text form is the user text. */
export class ArchiveApiException extends Error {
  /**
   * Set by hand because a subclass of Error otherwise reports its name as "Error".
   */
  override readonly name: string = "ArchiveApiException";

  /**
   * `stage` is "scan" or "extract" unless the service names its own, and `retryable` tells the
   * page whether to offer another try. `statusCode` stays null when no response arrived, and also
   * when a reply came back without success, since `archiveCall` passes none then.
   */
  constructor(
    readonly error: string,
    readonly stage: string,
    readonly retryable: boolean,
    readonly errorCode: string | null = null,
    readonly statusCode: number | null = null,
  ) {
    super(error);
  }

  /**
   * Returns the bare text, without the "ArchiveApiException: " prefix that Error would put before
   * it, so interpolating the exception gives just the user text.
   */
  override toString(): string {
    return this.error;
  }
}

/**
 * What `createEvent` sends. The optional members are left out of the request when null or empty,
 * so the service sees an absent key and not an empty value.
 */
export interface CreateEventInput {
  readonly content: string;
  readonly contextValues?: JsonMap | null;
  readonly factValues: JsonMap;
  readonly eventTimestamp: Date;
  readonly eventType: string;
  readonly reasoningSummary?: string | null;
  /** The same id on every attempt at one event, so that a retry after a lost answer creates nothing new. */
  readonly clientEventId?: string | null;
}

/**
 * A null `detail` with `fromCache` false means the service answered without success. The offline
 * path never returns null, because it throws instead.
 */
interface ThingNodeDetailResult {
  readonly detail: JsonMap | null;
  /** The detail was built from the node cache, not answered by the service. */
  readonly fromCache: boolean;
}

// The kinds of file a thing's materials take; any other is sent as octet-stream.
const MATERIAL_EXTENSIONS: ReadonlySet<string> = new Set([
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
  "txt",
  "md",
  "csv",
  "json",
  "jpg",
  "jpeg",
  "png",
]);

/** By the text after the last "." (a name without one is its own extension), lower-cased. */
export function materialContentType(fileName: string): string {
  // With no dot `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  // "Report.PDF" gives "pdf", while "logs.tar.gz" gives "gz", which is not in the set and so
  // becomes octet-stream.
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return MATERIAL_EXTENSIONS.has(extension) ? mimeTypeOfExtension(extension) : OCTET_STREAM;
}

/** A reply counts as successful only when it is an object whose `success` is exactly true. */
function isSuccessful(body: unknown): boolean {
  return asMap(body)?.success === true;
}

/**
 * Gives null when the body or its `data` is not an object. It does not look at `success`, so
 * callers pair it with `isSuccessful` before trusting what it returns.
 */
function dataMap(body: unknown): JsonMap | null {
  return asMap(asMap(body)?.data);
}

/**
 * Only undefined and null count as no error. A number, an object or even an empty text is present,
 * and `failWith` then uses it in place of its fallback.
 */
function errorOf(body: unknown): string | null {
  const error = asMap(body)?.error;
  return error === undefined || error === null ? null : textForm(error);
}

/**
 * One item that is not an object rejects the whole list; nothing is skipped. The copies are one
 * level deep, so nested objects are still shared with the reply.
 */
function copyItems(list: readonly unknown[]): JsonMap[] {
  return list.map((item) => {
    const map = asMap(item);
    if (!map) throw keyed(ThingNodeStateError, "thingContentItemInvalid");
    return { ...map };
  });
}

/** An integer member: integers as they are, texts of digits parsed, anything else the fallback. */
function intValue(value: unknown, fallback: number): number {
  // A number with a fraction, such as 2.5, does not pass here and goes on to the strict text
  // reading below.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return readIntStrict(value === undefined || value === null ? "" : textForm(value)) ?? fallback;
}

/**
 * Builds a page from a reply's data. A missing list gives no items, and a missing total becomes
 * the number of items at hand, so 7 items without a total report 7. `pageFallback` lets each
 * caller decide whether the page number comes from the reply or from its own request.
 */
function contentPage(
  data: JsonMap | null,
  pageFallback: (data: JsonMap | null) => number,
): ThingNodeContentPage {
  const raw = asList(data?.items) ?? [];
  return new ThingNodeContentPage(copyItems(raw), intValue(data?.total, raw.length), pageFallback(data));
}

/**
 * Always throws. The service's own error text wins, and the localized fallback is used only when
 * the reply carries none.
 */
function failWith(body: unknown, fallback: ThingTextKey): never {
  const error = errorOf(body);
  throw error === null ? keyed(ThingNodeStateError, fallback) : new ThingNodeStateError(error);
}

export class ThingNodeContentApi {
  constructor(
    private readonly client: HttpClient,
    private readonly callbacks: ThingNodeContentCallbacks,
  ) {}

  private connected(): Promise<boolean> {
    return this.callbacks.isConnected();
  }

  // ---- detail and children ----

  async getThingNodeDetail(thingNodeId: string): Promise<JsonMap | null> {
    // Drops the origin of the detail, so a caller that stores permissions must use
    // `fetchThingNodeDetail` to avoid taking cached data for a fresh answer.
    return (await this.fetchThingNodeDetail(thingNodeId)).detail;
  }

  /** The detail and where it came from, so the thing service writes back only the service's answer. */
  async fetchThingNodeDetail(thingNodeId: string): Promise<ThingNodeDetailResult> {
    // Offline, a null from the cache becomes a route error, and a refusal raised by the callback
    // itself passes through unchanged. The client is not called on this path.
    if (!(await this.connected())) {
      const offline = await this.callbacks.getOfflineThingNodeDetail(thingNodeId);
      if (offline === null) throw offlineRouteError("thingOfflineVerifyAccess");
      return { detail: offline, fromCache: true };
    }
    let body: unknown;
    try {
      body = (await this.client.get(apiPath("thing-nodes", { id: thingNodeId }))).data;
    } catch (error) {
      // Only transport failures are turned into route errors; any other error passes on as it is.
      if (!(error instanceof HttpClientFailure)) throw error;
      log.warn(`获取ThingNode详情失败：${errorText(error)}`);
      // Undefined when no response arrived, so a dropped connection matches neither 403 nor 404
      // and ends as temporary, the same as a 500. The distinction matters because callers may
      // discard local data on the first two kinds but not on a temporary one.
      const status = error.response?.statusCode;
      if (status === 403) throw routeError(ThingNodeRouteErrorKind.forbidden, "thingForbidden");
      if (status === 404) throw routeError(ThingNodeRouteErrorKind.notFound, "thingNotFound");
      throw routeError(ThingNodeRouteErrorKind.temporary, "thingLoadFailed");
    }
    // An answer without success is null and not an error, whereas a success without a data object
    // throws below. The two cases must stay apart for callers that treat null as "no detail".
    if (!isSuccessful(body)) return { detail: null, fromCache: false };
    const data = dataMap(body);
    if (!data) throw keyed(ThingNodeStateError, "thingDetailInvalid");
    return { detail: { ...data }, fromCache: false };
  }

  /**
   * Failures are logged and read as an empty list, malformed items included, so the caller cannot
   * tell a failed request from a node without children. Use `fetchChildren` where that difference
   * counts.
   */
  async getChildren(thingNodeId: string): Promise<JsonMap[]> {
    if (!(await this.connected())) return this.localChildren(thingNodeId);
    try {
      // The await is needed: returning the bare promise would let its rejection slip past the
      // catch below.
      return await this.fetchChildren(thingNodeId);
    } catch (error) {
      log.warn(`获取子节点失败：${errorText(error)}`);
      return [];
    }
  }

  /** The service's children of the node; unlike `getChildren`, a failure is raised rather than read as none. */
  async fetchChildren(thingNodeId: string): Promise<JsonMap[]> {
    // Children have no address of their own here; they are read from `children` inside the node's
    // detail. There is no network test either, so the caller decides when to ask.
    const body = (await this.client.get(apiPath("thing-nodes", { id: thingNodeId }))).data;
    if (!isSuccessful(body)) return [];
    return copyItems(asList(dataMap(body)?.children) ?? []);
  }

  /** The cached children as the seven-key maps the offline tree page reads. */
  async localChildren(thingNodeId: string): Promise<JsonMap[]> {
    // Maps the whole cache before filtering, so the cost grows with all cached nodes and not with
    // the number of children. An id without cached children gives an empty list.
    return (await this.localChildrenOfAll()).filter((child) => child.parentId === thingNodeId);
  }

  /** Every cached node in the children's map form, in cache order. */
  async localChildrenOfAll(): Promise<JsonMap[]> {
    const nodes = await this.callbacks.getLocalThingNodes();
    return nodes.map((node) => ({
      id: node.id,
      parentId: node.parentId,
      thingNodeType: node.thingNodeType,
      thingNodeName: node.thingNodeName,
      thingNodeCode: node.thingNodeCode,
      properties: node.properties,
      createdAt: formatIso8601(node.createdAt, { utc: true }),
    }));
  }

  // ---- materials, events, gaps, conflicts ----

  async getMaterialPage(
    thingNodeId: string,
    options: { readonly page?: number; readonly throwOnError?: boolean } = {},
  ): Promise<ThingNodeContentPage> {
    const page = options.page ?? 1;
    // Decides how every failure here is reported. When false, being offline, a reply without
    // success and a failed request all give an empty page bearing the requested number; when true,
    // each of them throws.
    const throwOnError = options.throwOnError ?? false;
    if (!(await this.connected())) {
      if (throwOnError) throw offlineRouteError("thingOfflineMaterials");
      return ThingNodeContentPage.empty(page);
    }
    try {
      const body = (
        await this.client.get(apiPath("thing-nodes", { id: thingNodeId }, "materials"), {
          query: { page, pageSize: CONTENT_PAGE_SIZE },
        })
      ).data;
      if (!isSuccessful(body)) {
        // Thrown inside the try, so the catch below logs it and then throws it again.
        if (throwOnError) throw keyed(ThingNodeStateError, "thingMaterialListInvalid");
        return ThingNodeContentPage.empty(page);
      }
      // The page number is the one asked for; a `page` in the reply is ignored, unlike in
      // `getEventPage`.
      return contentPage(dataMap(body), () => page);
    } catch (error) {
      log.warn(`获取 ThingNode 资料失败：${errorText(error)}`);
      if (throwOnError) throw error;
      return ThingNodeContentPage.empty(page);
    }
  }

  /**
   * Has no quiet mode: being offline, a reply without success and a failed request all reach the
   * caller as errors. The offline test sits outside the try, so it is not logged as a failed
   * request.
   */
  async getEventPage(
    thingNodeId: string,
    options: { readonly page?: number } = {},
  ): Promise<ThingNodeContentPage> {
    const page = options.page ?? 1;
    if (!(await this.connected())) throw offlineRouteError("thingOfflineEvents");
    try {
      const body = (
        await this.client.get(apiPath("thing-nodes", { id: thingNodeId }, "events"), {
          query: { page, pageSize: CONTENT_PAGE_SIZE },
        })
      ).data;
      if (!isSuccessful(body)) throw keyed(ThingNodeStateError, "thingEventListInvalid");
      // The reply's own page number wins. Asked for page 3, a reply with `page: 2` gives page 2,
      // and one without `page` gives page 3.
      return contentPage(dataMap(body), (data) => intValue(data?.page, page));
    } catch (error) {
      log.warn(`获取ThingNode 事件失败：${errorText(error)}`);
      throw error;
    }
  }

  getGaps(thingNodeId: string): Promise<JsonMap[]> {
    return this.openItems(
      thingNodeId,
      "gaps",
      "thingOfflineGaps",
      "thingGapListInvalid",
      "获取 ThingNode 缺口失败：",
    );
  }

  getConflicts(thingNodeId: string): Promise<JsonMap[]> {
    return this.openItems(
      thingNodeId,
      "conflicts",
      "thingOfflineConflicts",
      "thingConflictListInvalid",
      "获取 ThingNode 冲突失败：",
    );
  }

  /**
   * Common path of `getGaps` and `getConflicts`, which differ only in path segment and texts. It
   * asks for the first page of open entries and returns the bare items, so any total in the reply
   * is dropped.
   */
  private async openItems(
    thingNodeId: string,
    list: string,
    offline: ThingTextKey,
    invalid: ThingTextKey,
    logHead: string,
  ): Promise<JsonMap[]> {
    if (!(await this.connected())) throw offlineRouteError(offline);
    try {
      const body = (
        await this.client.get(apiPath("thing-nodes", { id: thingNodeId }, list), {
          query: { status: "open", page: 1, pageSize: CONTENT_PAGE_SIZE },
        })
      ).data;
      if (!isSuccessful(body)) throw keyed(ThingNodeStateError, invalid);
      return copyItems(asList(dataMap(body)?.items) ?? []);
    } catch (error) {
      log.warn(`${logHead}${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Transport failures are not caught, so they reach the caller as they are. That lets it
   * recognise an uncertain outcome and try again with the same `clientEventId`.
   */
  async createEvent(thingNodeId: string, input: CreateEventInput): Promise<JsonMap> {
    if (!(await this.connected())) throw keyed(ThingNodeStateError, "thingEventOffline");
    // The facts go out under two keys, `eventData` and `factValues`, and both hold the same
    // object. A change to one must be made to the other as well.
    const body: JsonMap = {
      content: input.content,
      eventType: input.eventType,
      eventData: input.factValues,
      factValues: input.factValues,
    };
    // An empty context map is treated like a missing one and its key is not sent.
    if (input.contextValues && Object.keys(input.contextValues).length > 0)
      body.contextValues = input.contextValues;
    body.eventTimestamp = formatIso8601(input.eventTimestamp, { utc: true });
    if (input.reasoningSummary) body.reasoningSummary = input.reasoningSummary;
    if (input.clientEventId) body.clientEventId = input.clientEventId;
    const reply = (await this.client.post(apiPath("thing-nodes", { id: thingNodeId }, "events"), body)).data;
    const data = dataMap(reply);
    // Both conditions are needed: a success without a data object counts as a failed creation,
    // since there would be no event to return.
    if (isSuccessful(reply) && data) return { ...data };
    return failWith(reply, "thingEventCreateFailed");
  }

  async requestMaterialModerationAppeal(thingNodeId: string, materialId: string): Promise<void> {
    if (!(await this.connected())) throw offlineRouteError("thingOfflineAppeal");
    const reply = (
      await this.client.post(
        apiPath("thing-nodes", { id: thingNodeId }, "materials", { id: materialId }, "moderation-appeal"),
      )
    ).data;
    // The reply's data is not needed here, so success alone completes the call and the method
    // returns nothing.
    if (!isSuccessful(reply)) failWith(reply, "thingAppealFailed");
  }

  deleteMaterial(materialId: string): Promise<boolean> {
    return this.deleteAnswer(() => apiPath("materials", { id: materialId }), "删除 ThingNode 资料失败：");
  }

  deleteMemory(thingNodeId: string, memoryId: string): Promise<boolean> {
    return this.deleteAnswer(
      () => apiPath("thing-nodes", { id: thingNodeId }, "memories", { id: memoryId }),
      "删除 ThingNode 记忆失败：",
    );
  }

  /**
   * False covers being offline, a reply without success and a failed request alike. The path
   * arrives as a function so that it is built inside the try and only when connected; an error
   * while building it is logged and gives false too.
   */
  private async deleteAnswer(path: () => string, logHead: string): Promise<boolean> {
    if (!(await this.connected())) return false;
    try {
      return isSuccessful((await this.client.delete(path())).data);
    } catch (error) {
      log.warn(`${logHead}${errorText(error)}`);
      return false;
    }
  }

  async reprocessMaterial(thingNodeId: string, materialId: string, mode: string): Promise<string> {
    if (!(await this.connected())) throw offlineRouteError("thingOfflineReprocess");
    // The mode travels in the query, so the body argument is passed as undefined to reach the
    // options after it.
    const reply = (
      await this.client.post(
        apiPath("thing-nodes", { id: thingNodeId }, "materials", { id: materialId }, "reprocess"),
        undefined,
        { query: { mode } },
      )
    ).data;
    const data = dataMap(reply);
    if (!isSuccessful(reply) || !data) return failWith(reply, "thingReprocessFailed");
    const message = data.message === undefined || data.message === null ? "" : textForm(data.message).trim();
    // The keyed error is built only to read its localized message and is not thrown. A missing or
    // blank message from the service thus becomes the "queued" text.
    return message === "" ? keyed(ThingNodeStateError, "thingReprocessQueued").message : message;
  }

  /**
   * Registers an uploaded object as a material. A first attempt that timed out on receive or lost its
   * connection may have reached the service; the repeat with the same object key is the same material.
   */
  async createMaterialFromOss(thingNodeId: string, objectKey: string, fileName: string): Promise<JsonMap> {
    const path = apiPath("thing-nodes", { id: thingNodeId }, "materials");
    const body = {
      title: fileName,
      filePath: objectKey,
      fileName,
      contentType: materialContentType(fileName),
      discardSourceOnFailure: true,
    };
    // A function, so that the repeat sends the identical path, body and object key with a full
    // timeout of its own.
    const send = () => this.client.post(path, body, { receiveTimeout: MATERIAL_CREATE_RECEIVE_TIMEOUT_MS });
    let reply: unknown;
    try {
      try {
        reply = (await send()).data;
      } catch (error) {
        // Only these two kinds leave open whether the service acted on the request. Any other
        // failure, such as an answered 4xx, goes straight to the outer catch without a repeat.
        const uncertain =
          error instanceof HttpClientFailure &&
          (error.kind === HttpFailureKind.receiveTimeout || error.kind === HttpFailureKind.connectionError);
        if (!uncertain) throw error;
        log.info("资料创建首次请求结果不确定，使用相同 objectKey 幂等确认");
        // The last attempt: a failure here, uncertain or not, goes to the outer catch and is not
        // tried again.
        reply = (await send()).data;
      }
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) throw error;
      log.warn(`从 OSS 创建资料失败：${errorText(error)}`);
      // Prefers the text the service sent with its error status. After a lost connection there is
      // no response, so the fallback text is used.
      const serverError = errorOf(error.response?.data);
      throw serverError === null
        ? keyed(ThingNodeStateError, "thingMaterialCreateFailed")
        : new ThingNodeStateError(serverError);
    }
    const data = dataMap(reply);
    if (isSuccessful(reply) && data) return { ...data };
    return failWith(reply, "thingMaterialCreateInvalid");
  }

  // ---- archives ----

  listArchive(thingNodeId: string, objectKey: string): Promise<JsonMap> {
    // The archive calls do not ask the network test. When there is no connection the client fails,
    // and `archiveFailure` turns that into an `ArchiveApiException`.
    return this.archiveCall(
      "scan",
      "thingArchiveListInvalid",
      () =>
        this.client.post(
          apiPath("thing-nodes", { id: thingNodeId }, "materials", "list-archive"),
          { objectKey },
          { receiveTimeout: ARCHIVE_LIST_RECEIVE_TIMEOUT_MS },
        ),
      "列出压缩包内容失败：",
    );
  }

  getArchiveScanJob(jobId: string): Promise<JsonMap> {
    // The current time in the query makes each poll's address different, so a cache on the way
    // cannot answer with an old job state.
    return this.archiveCall("scan", "thingArchiveScanJobInvalid", () =>
      this.client.get(apiPath("archive-scan-jobs", { id: jobId }), { query: { _: nowMicros() } }),
    );
  }

  enqueueArchiveExtraction(
    thingNodeId: string,
    objectKey: string,
    paths: readonly string[],
  ): Promise<JsonMap> {
    return this.archiveCall("extract", "thingArchiveExtractInvalid", () =>
      this.client.post(apiPath("thing-nodes", { id: thingNodeId }, "materials", "extract-archive-jobs"), {
        objectKey,
        paths: [...paths],
      }),
    );
  }

  /**
   * Runs the request and turns transport failures and unusable replies into `ArchiveApiException`,
   * so the page handles one error type; other errors pass through. Only `listArchive` gives a
   * `logHead`, so failed polls and failed enqueues are not logged here.
   */
  private async archiveCall(
    stage: "scan" | "extract",
    invalid: ThingTextKey,
    request: () => Promise<{ data: unknown }>,
    logHead?: string,
  ): Promise<JsonMap> {
    let reply: unknown;
    try {
      reply = (await request()).data;
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) throw error;
      if (logHead) log.warn(`${logHead}${errorText(error)}`);
      throw archiveFailure(error, stage);
    }
    const data = dataMap(reply);
    if (isSuccessful(reply) && data) return { ...data };
    const text = keyed(ThingNodeStateError, invalid).message;
    // Covers a reply without success as well as a success without data. Both are marked retryable
    // under the same code.
    throw new ArchiveApiException(text, stage, true, "ARCHIVE_INVALID_RESPONSE");
  }

  // ---- skills ----

  activateSkill(thingNodeId: string, skillId: string): Promise<JsonMap> {
    return this.skillAction(thingNodeId, skillId, ["activate"]);
  }

  retireSkill(thingNodeId: string, skillId: string): Promise<JsonMap> {
    return this.skillAction(thingNodeId, skillId, ["retire"]);
  }

  rollbackSkill(thingNodeId: string, skillId: string, version: number): Promise<JsonMap> {
    return this.skillAction(thingNodeId, skillId, ["rollback", version]);
  }

  /**
   * Posts to the skill's path followed by `tail`, so a rollback to version 3 ends in "rollback/3".
   * There is no network test, and transport failures reach the caller unchanged.
   */
  private async skillAction(
    thingNodeId: string,
    skillId: string,
    tail: (string | number)[],
  ): Promise<JsonMap> {
    const reply = (
      await this.client.post(apiPath("thing-nodes", { id: thingNodeId }, "skills", { id: skillId }, ...tail))
    ).data;
    const data = dataMap(reply);
    if (isSuccessful(reply) && data) return { ...data };
    return failWith(reply, "thingSkillActionFailed");
  }

  getSkillRuns(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage> {
    return this.skillPage(thingNodeId, skillId, "runs", "技能运行记录", "thingSkillRunsInvalid");
  }

  getSkillVersions(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage> {
    return this.skillPage(thingNodeId, skillId, "versions", "技能版本", "thingSkillVersionsInvalid");
  }

  /**
   * Serves runs and versions, first page only. `label` appears only in the log line, while
   * `invalid` picks the user text.
   */
  private async skillPage(
    thingNodeId: string,
    skillId: string,
    list: string,
    label: string,
    invalid: ThingTextKey,
  ): Promise<ThingNodeContentPage> {
    try {
      const body = (
        await this.client.get(apiPath("thing-nodes", { id: thingNodeId }, "skills", { id: skillId }, list), {
          query: { page: 1, pageSize: CONTENT_PAGE_SIZE },
        })
      ).data;
      const data = dataMap(body);
      // Stricter than the event list: a success without a data object is an error here, not an
      // empty page.
      if (!isSuccessful(body) || !data) throw keyed(ThingNodeStateError, invalid);
      return contentPage(data, (d) => intValue(d?.page, 1));
    } catch (error) {
      log.warn(`获取${label}失败：${errorText(error)}`);
      throw error;
    }
  }
}

/** A transport failure of an archive call, in the form the detail page shows and retries by. */
function archiveFailure(failure: HttpClientFailure, stage: "scan" | "extract"): ArchiveApiException {
  const status = failure.response?.statusCode ?? null;
  // Tested before the body is read, so a timeout always gets its own code and text and is
  // retryable. The text depends on the calling stage, because a slow scan and a slow extraction
  // are worded differently.
  if (failure.kind === HttpFailureKind.receiveTimeout) {
    const text = keyed(
      ThingNodeStateError,
      stage === "scan" ? "thingArchiveScanTimeout" : "thingArchiveTimeout",
    ).message;
    return new ArchiveApiException(text, stage, true, "ARCHIVE_CLIENT_TIMEOUT", status);
  }
  const fallback = keyed(ThingNodeStateError, "thingArchiveFailed").message;
  const body = asMap(failure.response?.data);
  if (body) {
    // Null for a missing or null member, so the `??` below can fall back to the caller's stage and
    // the general text.
    const text = (key: string) =>
      body[key] === undefined || body[key] === null ? null : textForm(body[key]);
    // When the service answered with an object, its own verdict is used. `retryable` must be
    // exactly true, so an answer that leaves it out is not retried.
    return new ArchiveApiException(
      text("error") ?? fallback,
      text("stage") ?? stage,
      body.retryable === true,
      text("errorCode"),
      status,
    );
  }
  // No object came back, as with a dropped connection or a 502 with some other body, so another
  // try is allowed. The `||` also replaces an empty failure message, which `??` would let through.
  return new ArchiveApiException(failure.message || fallback, stage, true, null, status);
}
