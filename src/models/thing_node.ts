// A node of the user's tree of things: read from the service's JSON (the same value arrives under several
// keys), written as the map form that pages pass around, and the small types the node services return.

import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { TextKey } from "@/l10n/text_table";
import { FormatException } from "@/utils/errors";
import { asList, asMap, type JsonMap, pick } from "@/utils/json_read";
import { formatIso8601, parseDateTime, tryParseDateTime } from "@/utils/value_forms";

/** An enumeration member's text form: "TypeName.member". */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

/** Why a node or its content cannot be opened; pages branch on it. */
export enum ThingNodeRouteErrorKind {
  offline = "offline",
  forbidden = "forbidden",
  notFound = "notFound",
  temporary = "temporary",
}

/** The capability asked of an offline access check. */
export enum ThingNodeOfflineCapability {
  read = "read",
  write = "write",
  manage = "manage",
}

/** The kind of access icon drawn for a node. */
export enum ThingNodeAccessKind {
  private = "private",
  public = "public",
  shared = "shared",
}

/** Opening a node (or its content) failed; `message` is the user text, `kind` what pages branch on. */
export class ThingNodeRouteException extends Error {
  override readonly name: string = "ThingNodeRouteException";

  constructor(
    readonly kind: ThingNodeRouteErrorKind,
    message: string,
    /** The text table key of the message, for pages that show it in another language. */
    readonly textKey: TextKey | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The answer of an offline access check; `entry` is the cache row consulted, when one was found. */
export class ThingNodeOfflineAccessDecision {
  private constructor(
    readonly allowed: boolean,
    readonly entry: ThingNodeCacheEntry | null,
    /** Empty when allowed. */
    readonly message: string,
    /** The text table key of a denial. */
    readonly textKey: TextKey | null,
  ) {
    Object.freeze(this);
  }

  static allow(entry: ThingNodeCacheEntry): ThingNodeOfflineAccessDecision {
    return new ThingNodeOfflineAccessDecision(true, entry, "", null);
  }

  static deny(
    message: string,
    entry: ThingNodeCacheEntry | null = null,
    textKey: TextKey | null = null,
  ): ThingNodeOfflineAccessDecision {
    return new ThingNodeOfflineAccessDecision(false, entry, message, textKey);
  }
}

/** One page of a paged content list of a node. */
export class ThingNodeContentPage {
  constructor(
    readonly items: readonly JsonMap[],
    readonly total: number,
    readonly page: number,
  ) {
    Object.freeze(this);
  }

  static empty(page: number): ThingNodeContentPage {
    return new ThingNodeContentPage([], 0, page);
  }
}

const PUBLIC_ACCESS_MODES: ReadonlySet<string> = new Set([
  "public",
  "public_read",
  "public_use",
  "public_edit",
]);

/** Trimmed and lower-cased; the public variants give "public", anything else "private". */
export function normalizeThingNodeAccessMode(mode: string | null | undefined): string {
  return PUBLIC_ACCESS_MODES.has((mode ?? "").trim().toLowerCase()) ? "public" : "private";
}

export function isThingNodePublic(mode: string | null | undefined): boolean {
  return normalizeThingNodeAccessMode(mode) === "public";
}

/** A value's text form: texts as they are, numbers and flags printed, anything else as JSON. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return JSON.stringify(value) ?? String(value);
  }
}

/** The node's fields, as `copyWith` takes them. */
export type ThingNodeFields = { readonly [K in (typeof THING_NODE_JSON_KEYS)[number]]: ThingNode[K] };

/** What the constructor needs; every other field takes the reader's default. */
export type ThingNodeInit = Pick<ThingNodeFields, "id" | "thingNodeType" | "thingNodeName" | "createdAt"> &
  Partial<ThingNodeFields>;

/** The keys of the map form, in their order. */
export const THING_NODE_JSON_KEYS = [
  "id",
  "parentId",
  "thingNodeType",
  "thingNodeName",
  "thingNodeCode",
  "avatarUrl",
  "avatarObjectKey",
  "avatarPresetKey",
  "avatarSource",
  "accessMode",
  "properties",
  "createdAt",
  "updatedAt",
  "lastAccessedAt",
  "children",
  "isSynced",
  "source",
  "canDelete",
  "canRead",
  "canMaintain",
  "accessLevel",
  "permissionCheckedAt",
  "permissionUserId",
] as const;

/** The map keys each field is read from, in the order they are tried. */
const FIELD_KEYS = {
  id: ["id"],
  parentId: ["parentId", "parent_id"],
  thingNodeType: ["typeName", "type_name", "thingNodeType", "objectType", "object_type"],
  thingNodeName: ["thingNodeName", "objectName", "object_name", "name"],
  thingNodeCode: ["thingNodeCode", "objectCode", "object_code"],
  avatarUrl: ["avatarUrl", "avatar_url"],
  avatarObjectKey: ["avatarObjectKey", "avatar_object_key"],
  avatarPresetKey: ["avatarPresetKey", "avatar_preset_key"],
  avatarSource: ["avatarSource", "avatar_source"],
  accessMode: ["accessMode", "access_mode", "visibility"],
  properties: ["properties"],
  createdAt: ["createdAt", "created_at"],
  updatedAt: ["updatedAt", "updated_at"],
  lastAccessedAt: ["lastAccessedAt", "last_accessed_at"],
  children: ["children"],
  isSynced: ["isSynced", "is_synced"],
  // A permission id alone says the node is shared.
  source: ["source", "ownership", "permissionId", "permission_id"],
  canDelete: ["canDelete", "can_delete"],
  canRead: ["canRead", "can_read"],
  canMaintain: ["canMaintain", "can_maintain"],
  accessLevel: ["accessLevel", "access_level", "source"],
  permissionCheckedAt: ["permissionCheckedAt"],
  permissionUserId: ["permissionUserId", "permission_user_id"],
} as const satisfies { readonly [K in keyof ThingNodeFields]: readonly string[] };

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`ThingNode "${key}" is not ${expected}`, textForm(value));
}

/** The first present value of the keys, which must be a text. */
function readTextKey(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw wrongType(key, "a text", value);
    return value;
  }
  return null;
}

function readFlagKey(map: JsonMap, keys: readonly string[], fallback: boolean): boolean {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "boolean") throw wrongType(key, "a flag", value);
    return value;
  }
  return fallback;
}

function readDateKey(map: JsonMap, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw wrongType(key, "a date-time text", value);
    return parseDateTime(value);
  }
  return null;
}

/** A detail reply's node: its "identity" with the reply's properties and children; null for a plain map. */
function unwrapIdentity(json: JsonMap): JsonMap | null {
  const identity = asMap(json.identity);
  if (!identity) return null;
  const inner: JsonMap = { ...identity };
  if (json.properties !== undefined && json.properties !== null) inner.properties = json.properties;
  if (json.children !== undefined && json.children !== null) inner.children = json.children;
  return inner;
}

function isoOrNull(date: Date | null): string | null {
  return date === null ? null : formatIso8601(date, { utc: true });
}

export class ThingNode {
  readonly id: string;
  readonly parentId: string | null;
  readonly thingNodeType: string;
  readonly thingNodeName: string;
  readonly thingNodeCode: string | null;
  readonly avatarUrl: string | null;
  readonly avatarObjectKey: string | null;
  readonly avatarPresetKey: string | null;
  readonly avatarSource: string | null;
  readonly accessMode: string;
  readonly properties: JsonMap;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly lastAccessedAt: Date | null;
  readonly children: readonly ThingNode[];
  readonly isSynced: boolean;
  readonly source: string;
  readonly canDelete: boolean;
  readonly canRead: boolean;
  readonly canMaintain: boolean;
  readonly accessLevel: string;
  readonly permissionCheckedAt: Date | null;
  readonly permissionUserId: string | null;

  constructor(init: ThingNodeInit) {
    this.id = init.id;
    this.parentId = init.parentId ?? null;
    this.thingNodeType = init.thingNodeType;
    this.thingNodeName = init.thingNodeName;
    this.thingNodeCode = init.thingNodeCode ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.avatarObjectKey = init.avatarObjectKey ?? null;
    this.avatarPresetKey = init.avatarPresetKey ?? null;
    this.avatarSource = init.avatarSource ?? null;
    this.accessMode = init.accessMode ?? "private";
    this.properties = init.properties ?? {};
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.lastAccessedAt = init.lastAccessedAt ?? null;
    this.children = Object.freeze([...(init.children ?? [])]);
    this.isSynced = init.isSynced ?? true;
    this.source = init.source ?? "owned";
    this.canDelete = init.canDelete ?? false;
    this.canRead = init.canRead ?? true;
    this.canMaintain = init.canMaintain ?? false;
    this.accessLevel = init.accessLevel ?? "none";
    this.permissionCheckedAt = init.permissionCheckedAt ?? null;
    this.permissionUserId = init.permissionUserId ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields changed; a member given as null sets null, one left out stays. */
  copyWith(changes: Partial<ThingNodeFields>): ThingNode {
    const fields: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) fields[key] = value;
    return new ThingNode(fields as unknown as ThingNodeInit);
  }

  fields(): ThingNodeFields {
    const fields: Record<string, unknown> = {};
    for (const key of THING_NODE_JSON_KEYS) fields[key] = this[key];
    return fields as unknown as ThingNodeFields;
  }

  /**
   * Reads a node map of the service or the map form. Missing keys take defaults; a value of the wrong type
   * (a text field holding a number, a flag holding a text, a date key without a valid ISO-8601 text, a
   * "properties" that is no map) throws a FormatException. `now` fills a missing creation time.
   */
  static fromJson(json: JsonMap, now: () => Date = () => new Date()): ThingNode {
    const inner = unwrapIdentity(json);
    if (inner) return ThingNode.fromJson(inner, now);

    const rawProperties = pick(json, "properties");
    let properties: JsonMap = {};
    if (rawProperties !== undefined) {
      const map = asMap(rawProperties);
      if (!map) throw wrongType("properties", "a map", rawProperties);
      properties = { ...map };
    }

    const children: ThingNode[] = [];
    for (const item of asList(json.children) ?? []) {
      const child = asMap(item);
      if (child) children.push(ThingNode.fromJson({ ...child }, now));
    }

    let source = readTextKey(json, FIELD_KEYS.source.slice(0, 2));
    if (source === null)
      source = pick(json, ...FIELD_KEYS.source.slice(2)) === undefined ? "owned" : "shared";

    const checkedRaw = json.permissionCheckedAt;
    let permissionCheckedAt: Date | null;
    if (checkedRaw !== undefined && checkedRaw !== null) {
      permissionCheckedAt = tryParseDateTime(textForm(checkedRaw).trim());
    } else {
      permissionCheckedAt = "canMaintain" in json || "can_maintain" in json ? now() : null;
    }
    const userIdRaw = pick(json, ...FIELD_KEYS.permissionUserId);

    return new ThingNode({
      id: readTextKey(json, FIELD_KEYS.id) ?? "",
      parentId: readTextKey(json, FIELD_KEYS.parentId),
      thingNodeType: readTextKey(json, FIELD_KEYS.thingNodeType) ?? "ThingNode",
      thingNodeName: readTextKey(json, FIELD_KEYS.thingNodeName) ?? "",
      thingNodeCode: readTextKey(json, FIELD_KEYS.thingNodeCode),
      avatarUrl: readTextKey(json, FIELD_KEYS.avatarUrl),
      avatarObjectKey: readTextKey(json, FIELD_KEYS.avatarObjectKey),
      avatarPresetKey: readTextKey(json, FIELD_KEYS.avatarPresetKey),
      avatarSource: readTextKey(json, FIELD_KEYS.avatarSource),
      accessMode: normalizeThingNodeAccessMode(readTextKey(json, FIELD_KEYS.accessMode)),
      properties,
      createdAt: readDateKey(json, FIELD_KEYS.createdAt) ?? now(),
      updatedAt: readDateKey(json, FIELD_KEYS.updatedAt),
      lastAccessedAt: readDateKey(json, FIELD_KEYS.lastAccessedAt),
      children,
      isSynced: readFlagKey(json, FIELD_KEYS.isSynced, true),
      source,
      canDelete: readFlagKey(json, FIELD_KEYS.canDelete, false),
      canRead: readFlagKey(json, FIELD_KEYS.canRead, true),
      canMaintain: readFlagKey(json, FIELD_KEYS.canMaintain, false),
      accessLevel: readTextKey(json, FIELD_KEYS.accessLevel) ?? "none",
      permissionCheckedAt,
      permissionUserId: userIdRaw === undefined ? null : textForm(userIdRaw),
    });
  }

  /**
   * The fields a node map states, under any of the keys `fromJson` reads: a field not in the set would be
   * read as the reader's default, which is no value of the service's.
   */
  static fieldsGivenIn(json: JsonMap): Set<keyof ThingNodeFields> {
    const map = unwrapIdentity(json) ?? json;
    const given = new Set<keyof ThingNodeFields>();
    for (const [field, keys] of Object.entries(FIELD_KEYS) as [keyof ThingNodeFields, readonly string[]][]) {
      if (pick(map, ...keys) !== undefined) given.add(field);
    }
    // The reader dates a stated maintain flag itself.
    if (given.has("canMaintain")) given.add("permissionCheckedAt");
    return given;
  }

  /** The map form: all 23 keys in their order, null values included, children nested as maps. */
  toJson(): JsonMap {
    return {
      id: this.id,
      parentId: this.parentId,
      thingNodeType: this.thingNodeType,
      thingNodeName: this.thingNodeName,
      thingNodeCode: this.thingNodeCode,
      avatarUrl: this.avatarUrl,
      avatarObjectKey: this.avatarObjectKey,
      avatarPresetKey: this.avatarPresetKey,
      avatarSource: this.avatarSource,
      accessMode: this.accessMode,
      properties: this.properties,
      createdAt: formatIso8601(this.createdAt, { utc: true }),
      updatedAt: isoOrNull(this.updatedAt),
      lastAccessedAt: isoOrNull(this.lastAccessedAt),
      children: this.children.map((child) => child.toJson()),
      isSynced: this.isSynced,
      source: this.source,
      canDelete: this.canDelete,
      canRead: this.canRead,
      canMaintain: this.canMaintain,
      accessLevel: this.accessLevel,
      permissionCheckedAt: isoOrNull(this.permissionCheckedAt),
      permissionUserId: this.permissionUserId,
    };
  }
}
