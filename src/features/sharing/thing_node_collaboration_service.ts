// The client of one thing's sharing API (members, managers, candidates, invite links, access requests) and
// of invite links themselves. It keeps nothing but its client; every view builds its own.

import type { ParticipantAccess } from "@/features/device_qr";
import type { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { StateError } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import {
  BatchCollaborationResult,
  CollaborationAcceptResult,
  CollaborationInviteException,
  type CollaborationInviteFailureType,
  CollaborationLink,
  CollaborationLinkPreview,
  CollaborationLinkSummary,
  CollaborationUser,
  INVITE_ERROR_CODES,
  MaintainerPermissionRequest,
  ThingNodeCollaborator,
} from "./collaboration_sharing_models";
import { isInvitePublicId } from "./invite_link";

/**
 * Sent as the reason of each maintainer request, as that call takes none from the user. It is
 * request data, so it does not follow the app's language.
 */
const MAINTAINER_REQUEST_REASON = "希望加入资料库并协同维护内容";
const CANDIDATE_LIMIT = 20;

/**
 * Keeps fixed route words apart from values: a plain string is part of the route, while an object
 * with an id holds a value from outside. Passing an id as a plain string would lose that
 * distinction.
 */
type Segment = string | { readonly id: string };

/**
 * Takes the payload out of the reply's envelope. A reply that is not an object gives undefined,
 * which strictList reads as an empty list and objectOf as a failure.
 */
function dataOf(reply: unknown): unknown {
  return asMap(reply)?.data;
}

/**
 * For operations that must return something. The TypeError never reaches the user as such: the
 * wrapper around the call turns it into the operation's fallback text.
 */
function objectOf(reply: unknown): JsonMap {
  const map = asMap(dataOf(reply));
  if (!map) throw new TypeError("reply data is not an object");
  return map;
}

/** Every element read as an object; null data is an empty list; another element fails the read. */
function strictList<T>(reply: unknown, read: (json: JsonMap) => T): T[] {
  const data = dataOf(reply);
  if (data === undefined || data === null) return [];
  const list = asList(data);
  if (!list) throw new TypeError("reply data is not a list");
  return list.map((element) => {
    const map = asMap(element);
    if (!map) throw new TypeError("list element is not an object");
    return read(map);
  });
}

/** Any failure of an ordinary operation becomes a state error with the user's text. */
async function stated<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would pass the catch unchanged.
    return await run();
  } catch (error) {
    // A reply of the wrong shape says nothing the user can use: the operation's own text stands.
    const shown = error instanceof HttpClientFailure ? apiErrorMessage(error, { fallback }) : fallback;
    // The original error stays attached as the cause, so the user's text does not hide what
    // happened.
    throw new StateError(shown, { cause: error });
  }
}

/**
 * Turns any error into one with a failure type. An exception already typed passes through, and an
 * error that is no HTTP failure, such as a reply of the wrong shape, becomes retryable with the
 * fallback text.
 */
function inviteException(error: unknown, fallback: string): CollaborationInviteException {
  if (error instanceof CollaborationInviteException) return error;
  if (!(error instanceof HttpClientFailure)) return new CollaborationInviteException("retryable", fallback);
  const body = asMap(error.response?.data);
  // Null when the body is no object or has no code; null matches no known code, so the status then
  // decides.
  const code = body && "errorCode" in body ? String(body.errorCode) : null;
  const message = apiErrorMessage(error, { fallback });
  const matched = INVITE_ERROR_CODES.find(([wire]) => wire === code)?.[1];
  // The code goes first because one status can have several meanings. A 401 with the expired code
  // gives "expired", a 401 without a known code asks for a login, and a 403 without one is
  // retryable.
  const type: CollaborationInviteFailureType =
    matched ?? (error.response?.statusCode === 401 ? "authenticationRequired" : "retryable");
  return new CollaborationInviteException(type, message);
}

/**
 * The counterpart of stated for invite links: it checks the id, builds the path, hands it to the
 * operation and types its failures. As the function is async, the refusal of a bad id reaches the
 * caller as a rejection too.
 */
async function invited<T>(fallback: string, publicId: string, run: (path: string) => Promise<T>): Promise<T> {
  // A public id outside its own alphabet never reaches a request path.
  if (!isInvitePublicId(publicId)) throw new CollaborationInviteException("notFound", "邀请链接不可用");
  try {
    return await run(apiPath("collaboration-links", { id: publicId }));
  } catch (error) {
    throw inviteException(error, fallback);
  }
}

/**
 * Operations on one thing run inside stated and reject with a StateError; the two on an invite
 * link run inside invited and reject with a CollaborationInviteException, whose type the caller
 * can branch on. Methods without a result resolve once the request succeeds and ignore the reply.
 */
export class ThingNodeCollaborationService {
  readonly #http: HttpClient;

  /**
   * The default is evaluated at each construction, so every service built without an argument asks
   * for its own authenticated client.
   */
  constructor(http: HttpClient = createAuthenticatedDio()) {
    this.#http = http;
  }

  /**
   * Call this inside the function given to stated, as the methods below do. An id that cannot form
   * a path, such as "..", then rejects with a StateError instead of throwing at the caller. For
   * the thing "pump/1" the path starts with /api/v1/thing-nodes/pump%2F1.
   */
  #path(thingNodeId: string, ...rest: Segment[]): string {
    return apiPath("thing-nodes", { id: thingNodeId }, ...rest);
  }

  loadCollaborators(thingNodeId: string): Promise<ThingNodeCollaborator[]> {
    return stated("加载协作者失败", async () => {
      const reply = await this.#http.get(this.#path(thingNodeId, "collaborators"));
      // The reader is passed as a bare function, so fromJson must not depend on this.
      return strictList(reply.data, ThingNodeCollaborator.fromJson);
    });
  }

  addCollaborators(
    thingNodeId: string,
    userIds: Iterable<string>,
    accessLevel: ThingNodeAccessLevel,
  ): Promise<BatchCollaborationResult> {
    return stated("添加协作者失败", async () => {
      // The ids are spread into an array because JSON would write a Set as an empty object. The
      // level goes out in its permissionType form, as in the other requests that carry one.
      const reply = await this.#http.post(this.#path(thingNodeId, "collaborators"), {
        userIds: [...userIds],
        permissionType: accessLevel.permissionType,
        includeChildren: false,
      });
      return BatchCollaborationResult.fromJson(objectOf(reply.data));
    });
  }

  changePermission(thingNodeId: string, userId: string, accessLevel: ThingNodeAccessLevel): Promise<void> {
    return stated("更新权限失败", async () => {
      await this.#http.put(this.#path(thingNodeId, "collaborators", { id: userId }), {
        permissionType: accessLevel.permissionType,
      });
    });
  }

  removeCollaborator(thingNodeId: string, userId: string): Promise<void> {
    return stated("移除协作者失败", async () => {
      await this.#http.delete(this.#path(thingNodeId, "collaborators", { id: userId }));
    });
  }

  /**
   * Manager status is a resource below the member: PUT without a body grants it and DELETE on the
   * same path takes it away. The permission level is a separate request.
   */
  setManager(thingNodeId: string, userId: string): Promise<void> {
    return stated("设置管理员失败", async () => {
      await this.#http.put(this.#path(thingNodeId, "collaborators", { id: userId }, "manager"));
    });
  }

  unsetManager(thingNodeId: string, userId: string): Promise<void> {
    return stated("取消管理员失败", async () => {
      await this.#http.delete(this.#path(thingNodeId, "collaborators", { id: userId }, "manager"));
    });
  }

  leaveCollaboration(thingNodeId: string): Promise<void> {
    return stated("退出协作失败", async () => {
      // Here "me" is a fixed word of the route, not an id, so the caller does not need to know the
      // user's own id.
      await this.#http.delete(this.#path(thingNodeId, "collaborators", "me"));
    });
  }

  searchCandidates(thingNodeId: string, query: string): Promise<CollaborationUser[]> {
    return stated("搜索用户失败", async () => {
      // The trimmed query is sent even when empty, so "   " still makes a request with q= and the
      // limit of 20. A caller that wants no search for blank input has to stop earlier.
      const reply = await this.#http.get(this.#path(thingNodeId, "collaboration-candidates"), {
        query: { q: query.trim(), limit: CANDIDATE_LIMIT },
      });
      return strictList(reply.data, CollaborationUser.fromJson);
    });
  }

  loadShareLinks(thingNodeId: string): Promise<CollaborationLinkSummary[]> {
    return stated("加载邀请链接失败", async () => {
      const reply = await this.#http.get(this.#path(thingNodeId, "share-links"));
      // Taken once after the reply, so all links of one list are read against the same moment.
      const now = new Date();
      return strictList(reply.data, (json) => CollaborationLinkSummary.fromJson(json, now));
    });
  }

  createShareLink(
    thingNodeId: string,
    accessLevel: ThingNodeAccessLevel,
    maxUses: number,
  ): Promise<CollaborationLink> {
    return stated("创建邀请链接失败", async () => {
      // The link's life of 24 hours and the exclusion of children are fixed here. A fraction in
      // the number of uses is cut, not rounded: 2.9 is sent as 2. No range is checked, so 0 or a
      // negative number goes out as given.
      const reply = await this.#http.post(this.#path(thingNodeId, "share-links"), {
        permissionType: accessLevel.permissionType,
        expiresInHours: 24,
        maxUses: Math.trunc(maxUses),
        includeChildren: false,
      });
      return CollaborationLink.fromJson(objectOf(reply.data));
    });
  }

  revokeShareLink(thingNodeId: string, shareLinkId: string): Promise<void> {
    return stated("撤销邀请链接失败", async () => {
      await this.#http.delete(this.#path(thingNodeId, "share-links", { id: shareLinkId }));
    });
  }

  /**
   * Addresses the link's record one step below the link, whereas revokeShareLink deletes at the
   * link's own path.
   */
  hideShareLink(thingNodeId: string, shareLinkId: string): Promise<void> {
    return stated("移除邀请链接失败", async () => {
      await this.#http.delete(this.#path(thingNodeId, "share-links", { id: shareLinkId }, "record"));
    });
  }

  /**
   * One reader for two lists: by default the thing's pending requests, with mine the user's own.
   * The own list is asked for without a status filter, so it may hold requests already decided.
   */
  loadMaintainerPermissionRequests(
    thingNodeId: string,
    { mine = false }: { readonly mine?: boolean } = {},
  ): Promise<MaintainerPermissionRequest[]> {
    return stated("加载维护者权限申请失败", async () => {
      const reply = mine
        ? await this.#http.get(this.#path(thingNodeId, "permission-requests", "mine"))
        : await this.#http.get(this.#path(thingNodeId, "permission-requests"), {
            query: { status: "pending" },
          });
      const data = dataOf(reply.data);
      if (data === undefined || data === null) return [];
      const list = asList(data);
      if (!list) throw new TypeError("reply data is not a list");
      // Deliberately not strictList: an element that is no object is dropped and the rest stay.
      // From [{ id: "r" }, 3] one request remains, where the link list would fail as a whole.
      return list.flatMap((element) => {
        const map = asMap(element);
        return map ? [MaintainerPermissionRequest.fromJson(map)] : [];
      });
    });
  }

  /**
   * Both answers use this one call; false is sent as an explicit refusal.
   */
  reviewMaintainerPermissionRequest(
    thingNodeId: string,
    requestId: string,
    approved: boolean,
  ): Promise<void> {
    return stated("处理维护者权限申请失败", async () => {
      await this.#http.post(this.#path(thingNodeId, "permission-requests", { id: requestId }, "review"), {
        approved,
      });
    });
  }

  requestMaintainerPermission(thingNodeId: string): Promise<MaintainerPermissionRequest> {
    return stated("申请成为维护者失败", async () => {
      const reply = await this.#http.post(this.#path(thingNodeId, "maintainer-requests"), {
        reason: MAINTAINER_REQUEST_REASON,
      });
      return MaintainerPermissionRequest.fromJson(objectOf(reply.data));
    });
  }

  requestParticipantPermission(thingNodeId: string, reason: string): Promise<MaintainerPermissionRequest> {
    return stated("申请访问失败", async () => {
      // The reason is trimmed but not required: an empty one is sent as an empty string.
      const reply = await this.#http.post(this.#path(thingNodeId, "participant-requests"), {
        reason: reason.trim(),
      });
      return MaintainerPermissionRequest.fromJson(objectOf(reply.data));
    });
  }

  /** The shares the user made; unlike the thing service's list, a failure is told, not read as empty. */
  loadMySharedThingNodes(): Promise<JsonMap[]> {
    return stated("加载我管理的协作失败", async () => {
      const reply = await this.#http.get("/permission/my-shared");
      // Gives the caller new top-level objects with their fields unchecked. Nested values are
      // still shared with the reply.
      return strictList(reply.data, (json) => ({ ...json }));
    });
  }

  loadSharedToMeThingNodes(): Promise<JsonMap[]> {
    return stated("加载我参与的协作失败", async () => {
      const reply = await this.#http.get("/permission/shared-to-me");
      return strictList(reply.data, (json) => ({ ...json }));
    });
  }

  /**
   * Needs no thing id, as the public id and token are all the holder of a link has. Looking at a
   * link is a GET; joining is left to acceptShareLink.
   */
  resolveShareLink(publicId: string, token: string): Promise<CollaborationLinkPreview> {
    return invited("邀请链接不可用", publicId, async (path) => {
      const reply = await this.#http.get(path, { query: { token } });
      return CollaborationLinkPreview.fromJson(objectOf(reply.data));
    });
  }

  acceptShareLink(publicId: string, token: string): Promise<CollaborationAcceptResult> {
    return invited("接受邀请失败", publicId, async (path) => {
      // The id was checked and encoded when the path was built, so the fixed ending can simply be
      // appended. The token travels in the body here.
      const reply = await this.#http.post(`${path}/accept`, { token });
      return CollaborationAcceptResult.fromJson(objectOf(reply.data));
    });
  }
}

/** The own-request list and the participant request under the device entry's names. */
export function participantAccessOf(
  sharing: Pick<
    ThingNodeCollaborationService,
    "loadMaintainerPermissionRequests" | "requestParticipantPermission"
  >,
): ParticipantAccess {
  // The methods are called through sharing and not handed over on their own: the service keeps its
  // client in a private field, and a detached method would fail on reading it.
  return {
    loadMyRequests: (thingNodeId) => sharing.loadMaintainerPermissionRequests(thingNodeId, { mine: true }),
    // Waits for the request so that a refusal reaches the caller, then drops the created request,
    // since this port promises no value.
    requestParticipantPermission: async (thingNodeId, reason) => {
      await sharing.requestParticipantPermission(thingNodeId, reason);
    },
  };
}
