// One memory the agent keeps about a thing, as the detail page reads it from the node detail and the
// knowledge list. The reader never fails on JSON input: each field falls back to a fixed default.

import { asList, asMap, type JsonMap, readDouble, readIntStrict } from "@/utils/json_read";
import { textForm } from "./thing_node";

/** The trimmed text form; blank or absent is null. */
function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

export class ThingNodeCognition {
  private constructor(
    readonly id: string,
    readonly memoryType: string,
    readonly title: string | null,
    readonly content: string,
    readonly status: string,
    readonly sourceType: string | null,
    readonly evidence: JsonMap,
    readonly confidence: number | null,
    readonly uncertainty: JsonMap | null,
    readonly effectiveAt: string | null,
    readonly createdAt: string | null,
    readonly supersedesMemoryId: string | null,
    readonly supersededByMemoryId: string | null,
    readonly supersededByTitle: string | null,
    readonly changeKind: string | null,
    readonly changeSummary: string | null,
    readonly evidenceCount: number,
    readonly isRemovable: boolean,
    readonly removalBlockReason: string | null,
  ) {
    Object.freeze(this);
  }

  /** camelCase keys only. */
  static fromJson(json: JsonMap): ThingNodeCognition {
    const text = (key: string) => trimmedText(json[key]);
    const evidence = asMap(json.evidence);
    const uncertainty = asMap(json.uncertainty);
    const confidenceText = trimmedText(json.confidence);
    let evidenceCount = readIntStrict(trimmedText(json.evidenceCount) ?? "");
    if (evidenceCount === null) {
      const refs = asList(json.evidenceRefs) ?? [];
      evidenceCount = refs.filter((ref) => trimmedText(ref) !== null).length;
    }
    return new ThingNodeCognition(
      text("id") ?? "",
      text("memoryType") ?? "reasoning",
      text("title"),
      text("content") ?? "",
      text("status") ?? "active",
      text("sourceType"),
      evidence ? { ...evidence } : {},
      confidenceText === null ? null : readDouble(confidenceText),
      uncertainty && Object.keys(uncertainty).length > 0 ? { ...uncertainty } : null,
      text("effectiveAt"),
      text("createdAt"),
      text("supersedesMemoryId"),
      text("supersededByMemoryId"),
      text("supersededByTitle"),
      text("changeKind"),
      text("changeSummary"),
      evidenceCount,
      json.isRemovable === true,
      text("removalBlockReason"),
    );
  }
}
