/*
 * Runs the feedback form against a local fake service over the app's real object storage client,
 * so the request body, the headers and the handling of replies are tested together. One service is
 * started for the whole file and reset before each test, which keeps one test's requests out of
 * the next. setup() collects the snack bars and dialogs, and sent() reads back the bodies the
 * service received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FeedbackController } from "./feedback_controller";

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * A null token plays the signed-out user: the post below then leaves out the Authorization header.
 */
function setup(token: string | null = "tok") {
  const snacks: string[] = [];
  const dialogs: Array<[string, string]> = [];
  const c = new FeedbackController({
    token: async () => token,
    post: (body, bearer) =>
      createObjectStorageClient({ connectTimeout: 2000, sendTimeout: 0, receiveTimeout: 2000 }).post(
        `${service.apiBaseUrl}/feedback`,
        body,
        { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} },
      ),
    strings: () => new AppStrings({ languageCode: "zh" }),
    effects: {
      showSuccess: (title, message) => dialogs.push([title, message]),
      showSnackBar: (m) => snacks.push(m),
    },
  });
  c.start();
  return { c, snacks, dialogs };
}

const sent = () => service.requestsTo("POST", "/api/v1/feedback").map((r) => r.body);

describe("FeedbackController", () => {
  // null in the last two columns means that field shows no error; blanks, tabs and line breaks
  // count as empty.
  it.each([
    ["", "内容", "请输入主题", null],
    ["主题", "", null, "请输入内容"],
    ["   ", "内容", "请输入主题", null],
    ["主题", " \n\t ", null, "请输入内容"],
  ])(
    "refuses subject %j and content %j without sending",
    async (subject, content, subjectError, contentError) => {
      const { c } = setup();
      c.edit({ subject, content });
      await c.submit();
      expect([c.subjectError, c.contentError]).toEqual([subjectError, contentError]);
      expect(sent()).toEqual([]);
    },
  );

  it("sends the trimmed form with the token, then empties it and thanks the user", async () => {
    const { c, dialogs } = setup();
    c.edit({ type: "suggestion", subject: " 标题 ", content: " 正文 ", contact: "  a@b.cn " });
    await c.submit();
    expect(sent()).toEqual([{ type: "suggestion", subject: "标题", content: "正文", contact: "a@b.cn" }]);
    expect(service.requestsTo("POST", "/api/v1/feedback")[0]?.headers.authorization).toBe("Bearer tok");
    expect(dialogs).toEqual([["提交成功", "感谢您的反馈，我们会尽快处理！"]]);
    // The type was suggestion before, so bug here shows that the type went back to its default
    // along with the texts.
    expect([c.type, c.subject, c.content, c.contact, c.submitting]).toEqual(["bug", "", "", "", false]);
  });

  it("sends a contact of blanks as null and no header without a token", async () => {
    const { c } = setup(null);
    c.edit({ subject: "s", content: "c", contact: "   " });
    await c.submit();
    expect(sent()[0]).toMatchObject({ contact: null });
    expect(service.requestsTo("POST", "/api/v1/feedback")[0]?.headers.authorization).toBeUndefined();
  });

  // Success needs both status 200 and success: true, so the 201 row fails although its body says
  // success. A message in the reply replaces the default thanks, and an error text replaces the
  // unknown error.
  it.each([
    [{ status: 200, body: { success: true, data: { message: "已收到" } } }, null, "已收到"],
    [{ status: 200, body: { success: false } }, "提交失败：未知错误", null],
    [{ status: 201, body: { success: true } }, "提交失败：未知错误", null],
    [{ status: 200, body: { success: false, error: "太频繁" } }, "提交失败：太频繁", null],
    [{ status: 500, body: { success: false } }, "提交失败：服务器返回错误（500）", null],
  ])("the reply %j shows %j / %j", async (reply, snack, dialog) => {
    service.script("POST", "/api/v1/feedback", reply);
    const { c, snacks, dialogs } = setup();
    c.edit({ subject: "s", content: "c" });
    await c.submit();
    expect(snacks).toEqual(snack ? [snack] : []);
    expect(dialogs.map((d) => d[1])).toEqual(dialog ? [dialog] : []);
    // After a failure the form keeps its text, so the user can send again without retyping.
    if (snack) expect(c.subject).toBe("s");
  });
});
