/*
 * Checks the helpers that read an attachment's JSON annotation, through tables of inputs and
 * expected results. The decoder is tested first, since the reference check runs the annotation
 * through it; the citation and first-text cases pass plain values straight in. Many rows hold
 * malformed input, which the helpers answer with an empty map, false or null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { MessageAttachment } from "@/models/message_attachment";
import { type MessageType, MessageType as Type } from "@/models/message_types";
import {
  citationIndexLabel,
  decodeAttachmentAnnotation,
  firstNonEmpty,
  isReferenceAttachment,
} from "./message_annotations";

const attachment = (type: MessageType, annotationJson: string | null) =>
  new MessageAttachment({ type, url: "https://x.test/a", annotationJson });

describe("the attachment annotation", () => {
  it.each([
    [null, {}],
    ["   ", {}],
    ["{", {}],
    ["[1,2]", {}],
    ['"text"', {}],
    ["42", {}],
    ["null", {}],
    [' {"kind":"reference","n":2} ', { kind: "reference", n: 2 }],
    ['{"__proto__":{"polluted":true}}', { ["__proto__"]: { polluted: true } }],
  ])("%j decodes to %j", (json, expected) => {
    // The decoder asks for nothing but annotationJson, so a bare object can stand in for a whole
    // attachment.
    const map = decodeAttachmentAnnotation({ annotationJson: json });
    expect(map).toEqual(expected);
    // For the __proto__ row: JSON.parse and the object spread both make it an own key, so a fresh
    // object must still have no such field.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("is a copy: changing it leaves the next decoding alone", () => {
    const source = attachment(Type.document, '{"a":1}');
    decodeAttachmentAnnotation(source).a = 2;
    expect(decodeAttachmentAnnotation(source).a).toBe(1);
  });

  it.each([
    [Type.webPage, null, true],
    [Type.document, '{"kind":"reference"}', true],
    [Type.document, '{"kind":"REFERENCE"}', true],
    [Type.document, '{"kind":"material"}', false],
    [Type.document, "not json", false],
    [Type.image, '{"kind":"reference"}', false],
    [Type.location, '{"kind":"reference"}', false],
  ])("a %s with %j is a reference: %s", (type, json, expected) => {
    // A web page passes on its type alone, while an image or location fails even with a reference
    // kind.
    expect(isReferenceAttachment(attachment(type, json))).toBe(expected);
  });

  it.each([
    [{ citationIndex: 3 }, "3"],
    [{ citationIndex: "3" }, "3"],
    [{ citation_index: " 12 " }, "12"],
    [{ citationIndex: 7, citation_index: 9 }, "7"],
    [{ citationIndex: null, citation_index: 9 }, "9"],
    [{ citationIndex: 0 }, null],
    [{ citationIndex: -1 }, null],
    [{ citationIndex: 2.5 }, null],
    [{ citationIndex: "2.5" }, null],
    [{ citationIndex: "three" }, null],
    [{ citationIndex: true }, null],
    [{}, null],
  ])("citation of %j is %j", (annotation, expected) => {
    // With both spellings present citationIndex wins, giving 7; a null there falls through to
    // citation_index, giving 9.
    expect(citationIndexLabel(annotation)).toBe(expected);
  });

  it.each([
    [[null, " ", " a ", "b"], "a"],
    [[undefined, ""], null],
    [[], null],
  ])("first non-empty of %j is %j", (values, expected) => {
    expect(firstNonEmpty(values)).toBe(expected);
  });
});
