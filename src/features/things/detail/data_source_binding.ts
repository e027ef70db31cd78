// The body of a data-source binding: its key, the remote objects it is scoped to and the policy of each
// tool the user allowed. A tool's own hints say what it does; they never decide that it may run unasked.

import type { SaveMcpBindingInput } from "@/services/thing_node_data_source_service";
import { ThingNodeDataSourceService } from "@/services/thing_node_data_source_service";
import { asList, asMap, type JsonMap } from "@/utils/json_read";

/**
 * Only "observe" can earn parallel runs and a retry in toolPolicy, and only together with the
 * user's approval.
 */
type ToolCategory = "observe" | "generate" | "write";
export type CandidateKind = "thing" | "device" | "measurePoint";

interface Candidate {
  readonly id: number;
  readonly label: string;
}

/**
 * The order matters: candidateId takes the first of these keys that has a value.
 */
const ID_KEYS = ["id", "thingId", "deviceId", "measurePointId"];

/** A candidate's id, or null when its id is not an integer. */
export function candidateId(candidate: JsonMap): number | null {
  let raw: unknown;
  // The first key that is present settles the matter, even when its value turns out not to be an
  // integer: { id: "abc", thingId: 5 } gives null, not 5.
  for (const key of ID_KEYS) {
    if (candidate[key] !== undefined && candidate[key] !== null) {
      raw = candidate[key];
      break;
    }
  }
  const text = raw === undefined ? "" : String(raw).trim();
  // The whole text is tested before parsing, because parseInt would accept a leading part and turn
  // "12abc" into 12, binding a different object.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Only null and undefined count as missing, so an empty string is returned and stops the search.
 * When no key has a value the result is "".
 */
const given = (map: JsonMap, keys: readonly string[]): string => {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return String(map[key]);
  return "";
};

const OPTION_LISTS: Readonly<Record<CandidateKind, string>> = {
  thing: "things",
  device: "devices",
  measurePoint: "measurePoints",
};

/** The candidates of one kind in the options; those without an integer id cannot be bound and are left out. */
export function candidatesOf(options: JsonMap, kind: CandidateKind): Candidate[] {
  const labelKeys = kind === "measurePoint" ? ["name", "measurePointName", "id"] : ["name", "code", "id"];
  // flatMap filters and converts in one pass: an empty array drops the item, a one-element array
  // keeps it, and the order of the service's list is preserved.
  return ThingNodeDataSourceService.pageItems(options[OPTION_LISTS[kind]]).flatMap((item) => {
    const id = candidateId(item);
    return id === null ? [] : [{ id, label: given(item, labelKeys) }];
  });
}

/**
 * Compares parsed ids, so an item with deviceId "12" matches 12. Null stands both for an id that
 * is not listed and for an item without a name; buildBinding uses the same fallback for both.
 */
function candidateName(options: JsonMap, kind: CandidateKind, id: number): string | null {
  for (const item of ThingNodeDataSourceService.pageItems(options[OPTION_LISTS[kind]])) {
    if (candidateId(item) === id)
      return item.name === undefined || item.name === null ? null : String(item.name);
  }
  return null;
}

export function toolsOf(options: JsonMap): JsonMap[] {
  // Entries that are no map are dropped here, so the callers can read tool fields without checking
  // again.
  return (asList(options.tools) ?? []).flatMap((tool) => {
    const map = asMap(tool);
    return map ? [map] : [];
  });
}

export const toolName = (tool: JsonMap): string => given(tool, ["name"]);
export const toolTitle = (tool: JsonMap): string => given(tool, ["title", "name"]);

/** What the tool says it does. */
export function toolCategory(tool: JsonMap): ToolCategory {
  // Strict comparison means that a hint sent as the text "true" has no effect. Read-only wins when
  // both hints are set, and a tool without usable hints lands in "write", the strictest reading.
  if (tool.readOnlyHint === true) return "observe";
  if (tool.destructiveHint === false) return "generate";
  return "write";
}

/**
 * Only a literal true makes the selection mandatory; a missing field asks for nothing.
 */
export const requiresThing = (options: JsonMap): boolean => options.requiresThingSelection === true;
export const requiresDevice = (options: JsonMap): boolean => options.requiresDeviceSelection === true;
export const offersMeasurePoints = (options: JsonMap): boolean =>
  requiresDevice(options) && toolsOf(options).some((tool) => toolName(tool) === "list_measure_points");

/**
 * The three ids may be set together. scopeOf picks the narrowest as the scope, while buildBinding
 * still lists each of them in the references. The tool sets hold names as toolName returns them.
 */
export interface BindingChoice {
  readonly connectionId: string;
  readonly thingId: number | null;
  readonly deviceId: number | null;
  readonly measurePointId: number | null;
  readonly options: JsonMap;
  readonly selectedTools: ReadonlySet<string>;
  /** Tools the user lets run without asking. */
  readonly autoApprovedTools: ReadonlySet<string>;
}

/**
 * id and kind are null together, for the connection scope only; buildBinding relies on this to
 * choose where the display name comes from.
 */
interface Scope {
  readonly type: "measure_point" | "device" | "thing" | "connection";
  readonly id: number | null;
  readonly kind: CandidateKind | null;
}

/**
 * Tested from narrowest to widest: thing 3, device 12 and point 40 give measure_point 40. In the
 * opposite order a chosen device or point would be hidden behind its thing.
 */
function scopeOf(choice: BindingChoice): Scope {
  if (choice.measurePointId !== null)
    return { type: "measure_point", id: choice.measurePointId, kind: "measurePoint" };
  if (choice.deviceId !== null) return { type: "device", id: choice.deviceId, kind: "device" };
  if (choice.thingId !== null) return { type: "thing", id: choice.thingId, kind: "thing" };
  return { type: "connection", id: null, kind: null };
}

export function bindingKey(connectionId: string, scopeType: string, scopeId: number | null): string {
  // Hyphens go before the cut, so "0a1b-2c3d-4e5f" becomes "0a1b2c3d4e5f" and then "0a1b2c3d".
  // Cutting first would spend part of the eight characters on a hyphen. A shorter id is used
  // whole.
  const short = connectionId.replaceAll("-", "").slice(0, 8);
  return `remote_${short}_${scopeType}_${scopeId === null ? "default" : String(scopeId)}`;
}

/**
 * The names a tool declares in its schema decide what toolPolicy may inject or cap. A tool without
 * a readable schema gives an empty set and so receives neither.
 */
function parameterNames(tool: JsonMap): Set<string> {
  const properties = asMap(asMap(tool.inputSchema)?.properties);
  return new Set(properties ? Object.keys(properties) : []);
}

function toolPolicy(tool: JsonMap, choice: BindingChoice, scope: Scope): JsonMap {
  const category = toolCategory(tool);
  // Approval is read from the user's set alone; the category computed above has no say in it.
  const approved = choice.autoApprovedTools.has(toolName(tool));
  // Running alongside others and one retry only for what the user trusts to run alone and that only reads.
  const readOnly = approved && category === "observe";
  const params = parameterNames(tool);
  const inject: JsonMap = {};
  // An id is injected only when the tool declares the parameter and the user chose such an object.
  // The test is against null, so an id of 0 is injected as well.
  if (params.has("thingId") && choice.thingId !== null) inject.thingId = choice.thingId;
  if (params.has("deviceId") && choice.deviceId !== null) inject.deviceId = choice.deviceId;
  if (params.has("measurePointId") && choice.measurePointId !== null)
    inject.measurePointId = choice.measurePointId;
  // A connection scope has no id, and then the scope type is withheld too, even from a tool that
  // declares it.
  if (scope.id !== null) {
    if (params.has("scopeType")) inject.scopeType = scope.type;
    if (params.has("scopeId")) inject.scopeId = scope.id;
  }
  const policy: JsonMap = {
    enabled: true,
    category,
    policy: approved ? "autoApprove" : "requiresApproval",
    canParallelize: readOnly,
    maxRetries: readOnly ? 1 : 0,
  };
  // Optional fields are added only when they apply, so a tool without them has no empty inject map
  // and no caps.
  if (Object.keys(inject).length > 0) policy.inject = inject;
  if (params.has("hours")) policy.maxHours = 720;
  if (params.has("limit")) policy.maxItems = 200;
  return policy;
}

/** The binding as the service takes it; `fallbackName` and `connectionFallback` are the shown fallbacks. */
export function buildBinding(
  choice: BindingChoice,
  names: { readonly fallbackName: string; readonly connectionFallback: string },
): SaveMcpBindingInput {
  const scope = scopeOf(choice);
  const connectionName = choice.options.connectionName;
  // A connection scope is named after the connection, any other after the chosen object in the
  // options. Each has its own fallback for a missing name.
  const displayName =
    scope.kind === null || scope.id === null
      ? connectionName === undefined || connectionName === null
        ? names.connectionFallback
        : String(connectionName)
      : (candidateName(choice.options, scope.kind, scope.id) ?? names.fallbackName);
  // Keys are added in a fixed order: thing, device, point, then scope. The tests compare that
  // order, so a new key needs a deliberate place. Each id is wrapped in a list of one.
  const resourceRefs: JsonMap = { providerModel: "mcp", connectionId: choice.connectionId };
  if (choice.thingId !== null) resourceRefs.thingIds = [choice.thingId];
  if (choice.deviceId !== null) resourceRefs.deviceIds = [choice.deviceId];
  if (choice.measurePointId !== null) resourceRefs.measurePointIds = [choice.measurePointId];
  resourceRefs.scopeType = scope.type;
  if (scope.id !== null) resourceRefs.scopeId = scope.id;
  const toolPolicies: JsonMap = {};
  // Walks the offered tools, not the ticked names. A ticked name that the options do not list
  // therefore gets no policy, and the policies follow the order of the options.
  for (const tool of toolsOf(choice.options)) {
    const name = toolName(tool);
    if (choice.selectedTools.has(name)) toolPolicies[name] = toolPolicy(tool, choice, scope);
  }
  return {
    connectionId: choice.connectionId,
    bindingKey: bindingKey(choice.connectionId, scope.type, scope.id),
    displayName,
    resourceRefs,
    toolPolicies,
  };
}
