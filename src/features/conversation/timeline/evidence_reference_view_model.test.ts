/*
 * Builds reference view models from annotations written as plain objects or raw strings, then
 * checks the fields read from them and the texts shown for them. Most cases go through the
 * `reference` helper, so each row of a table covers the decoding of the annotation as well as the
 * function under test. Expected texts are mostly the Chinese ones, with one case in English. The
 * dates are local times without a zone, so the results do not depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import {
  EvidenceReferenceViewModel,
  evidenceDetailText,
  evidenceGroups,
  evidenceSnapshotRows,
  formatEvidenceTime,
} from "./evidence_reference_view_model";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

/**
 * A string is passed on as it stands, so a case can hand over text that is not JSON or an empty
 * annotation; anything else is serialised first. The type defaults to a document, which is the
 * reference type expected where the annotation names none.
 */
function reference(annotation: unknown, init: { type?: MessageType; fileName?: string | null } = {}) {
  return EvidenceReferenceViewModel.fromAttachment(
    new MessageAttachment({
      type: init.type ?? MessageType.document,
      url: "https://example.com/a",
      fileName: init.fileName ?? null,
      annotationJson: typeof annotation === "string" ? annotation : JSON.stringify(annotation),
    }),
  );
}

describe("a reference read from its attachment", () => {
  // The rows list just the fields they are about, since `toMatchObject` ignores the others.
  // "Web-Page" must become "web_page", the text "4" the number 4, and 4.5 no index at all. An
  // array given as snapshot or as the whole annotation counts as empty.
  it.each([
    [{ referenceType: "Web-Page" }, { referenceType: "web_page", isWeb: true, title: "网页来源" }],
    [
      { reference_type: "property", citation_index: "4" },
      { referenceType: "property", citationIndex: 4, title: "属性依据" },
    ],
    [
      { referenceType: "event", citationIndex: 4.5 },
      { citationIndex: null, title: "事件依据" },
    ],
    [
      { artifactType: "memory", snippet: "  偏好  " },
      { referenceType: "memory", summary: "偏好", title: "认知" },
    ],
    [{ referenceType: "session_attachment" }, { isFileSource: true, isMaterial: false, title: "资料来源" }],
    [
      { referenceType: "material", snapshot: { usage: "consulted" } },
      { isMaterial: true, isConsulted: true },
    ],
    [
      { referenceType: "other", snapshot: [1] },
      { referenceType: "other", snapshot: {}, title: "资料来源" },
    ],
    [{ observedAt: "2026-03-05T09:07:00" }, { observedAt: new Date(2026, 2, 5, 9, 7) }],
    [{ observedAt: "yesterday" }, { observedAt: null }],
    ["not json", { referenceType: "document", title: "资料来源" }],
    ["[1,2]", { referenceType: "document" }],
  ])("%j reads as %j", (annotation, expected) => {
    expect(reference(annotation)).toMatchObject(expected);
  });

  // With no annotation the attachment's own type decides, and its trimmed file name takes
  // precedence over the fallback title.
  it("takes a web-page attachment without annotation as a web kind with its file name", () => {
    const model = reference("", { type: MessageType.webPage, fileName: " 标准页 " });
    expect(model).toMatchObject({ referenceType: "webpage", isWeb: true, title: "标准页" });
    expect(evidenceDetailText(zh, model)).toBe("回答时记录");
  });
});

describe("the evidence groups", () => {
  // The position counts the consulted entry too: the third model has no index and gets 3, although
  // it is the second cited one.
  it("numbers cited references by index or position and leaves consulted ones unnumbered", () => {
    const models = [
      reference({ snapshot: { usage: "consulted" } }),
      reference({ citationIndex: 2 }),
      reference({}),
      reference({ citationIndex: 5 }),
    ];
    const { cited, consulted } = evidenceGroups(models);
    expect(cited.map((e) => e.label)).toEqual([2, 3, 5]);
    expect(consulted.map((e) => e.label)).toEqual([null]);
  });
});

describe("the detail line", () => {
  // A summary hides the other parts. Without one, the parts are joined in a fixed order;
  // "inherited" adds a part for a material but not for a property, which is left with the default
  // text.
  it.each([
    [{ summary: "摘要", sourceThingNodeName: "泵" }, "摘要"],
    [
      {
        referenceType: "material",
        sourceThingNodeName: "泵",
        snapshot: { source: "inherited" },
        subtype: "手册",
      },
      "泵 · 继承资料 · 手册",
    ],
    [{ referenceType: "property", snapshot: { source: "inherited" } }, "回答时记录"],
  ])("%j reads %s", (annotation, text) => {
    expect(evidenceDetailText(zh, reference(annotation))).toBe(text);
  });
});

describe("the sheet's rows", () => {
  // Positions are stored from 0 and shown from 1: a start of 9.7 is cut to 9 and shown as 10,
  // while the end stays 20. A start given as the text "0" yields no row. The same label may appear
  // several times, and a date that cannot be parsed drops its row.
  it.each([
    [{ snapshot: { startChar: 0, endChar: 120, chunkIndex: 0 } }, [["片段位置", "内容片段 1 · 字符 1–120"]]],
    [{ snapshot: { startChar: 9.7, endChar: 20 } }, [["片段位置", "字符 10–20"]]],
    [{ snapshot: { startChar: "0", endChar: 20 } }, []],
    [
      { referenceType: "material", snapshot: { source: "inherited", distance: 2 } },
      [["来源关系", "继承资料 · 上溯层数 2"]],
    ],
    [
      { referenceType: "material", snapshot: { sourceRelation: "type_knowledge" } },
      [["来源关系", "类型公共资料"]],
    ],
    [
      { referenceType: "property", snapshot: { source: "inherited", inheritanceDistance: "3" } },
      [["来源关系", "继承属性 · 上溯层数 3"]],
    ],
    [{ referenceType: "property", snapshot: { source: "own" } }, [["来源关系", "自身属性"]]],
    [
      {
        sourceThingNodeName: "1号泵",
        snapshot: { readScope: "summary", contentTruncated: true, extractionSource: "vision_ocr" },
      },
      [
        ["来源“东西”", "1号泵"],
        ["读取范围", "仅摘要"],
        ["读取范围", "部分读取，不代表全文已核对"],
        ["读取范围", "视觉识别结果，可能有遗漏或误识别"],
      ],
    ],
    [
      {
        snapshot: {
          name: "额定扭矩",
          value: 45,
          eventType: "Inspection",
          content: { x: 1 },
          memoryType: "reasoning",
          materialType: "pdf",
          pageNumber: 3,
          createdAt: "2026-03-05T09:07:00",
          confirmedAt: "soon",
        },
      },
      [
        ["属性名称", "额定扭矩"],
        ["属性值", "45"],
        ["事件类型", "检查"],
        ["记录时间", "2026-03-05 09:07"],
        ["来源类型", "经验判断"],
        ["来源类型", "资料"],
        ["页码", "3"],
      ],
    ],
    [
      { snapshot: { path: "第2章/2.1", eventType: "other" } },
      [
        ["片段位置", "第2章/2.1"],
        ["事件类型", "事件"],
      ],
    ],
  ])("%j shows %j", (annotation, rows) => {
    expect(evidenceSnapshotRows(zh, reference(annotation))).toEqual(rows);
  });

  it("reads in English too", () => {
    expect(
      evidenceSnapshotRows(en, reference({ snapshot: { startChar: 0, endChar: 5, chunkIndex: 1 } })),
    ).toEqual([["Location", "Content chunk 2 · Characters 1–5"]]);
  });

  // Months count from 0 in the `Date` constructor, so 2 is March and 11 is December.
  it("writes local times with two-digit fields", () => {
    expect(formatEvidenceTime(new Date(2026, 2, 5, 9, 7))).toBe("2026-03-05 09:07");
    expect(formatEvidenceTime(new Date(2026, 11, 31, 23, 59))).toBe("2026-12-31 23:59");
  });
});
