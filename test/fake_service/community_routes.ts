// The user group's QR set ("/community/qr") and its two images, drawn as real QR codes.
import QRCode from "qrcode";
import type { FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export const FAKE_GROUP_QR_TEXT = "https://weixin.qq.com/g/fake-talvora-group";
export const FAKE_ASSISTANT_QR_TEXT = "https://u.wechat.com/fake-talvora-helper";

const defaults = () => ({
  groupName: "微信群：Talvora 用户交流",
  groupExpiresAt: "2099-01-01T00:00:00Z" as string | null,
  assistantName: "微信联系人：小塔",
  assistantWechatId: "talvora_xiaota",
  updatedAt: "2026-12-01T08:00:00Z",
  // One relative to the API's root, one to the base URL's directory.
  groupImageUrl: "/api/v1/community/images/group.png",
  assistantImageUrl: "v1/community/images/assistant.png",
});

export class FakeCommunityApi {
  /** What the set answers with; null fails the request. */
  set: Record<string, unknown> | null = defaults();
  /** Answer the set's route with a dropped connection, as an unreachable service. */
  unreachable = false;

  reset(): void {
    this.set = defaults();
    this.unreachable = false;
  }

  install(service: FakeService): void {
    service.route("GET", "/api/v1/community/qr", () => {
      if (this.unreachable) return { drop: true };
      return this.set === null ? fail("暂不可用", undefined, 503) : ok(this.set);
    });
    service.route("GET", "/api/v1/community/images/:name", async (req) => {
      const text = req.params.name === "group.png" ? FAKE_GROUP_QR_TEXT : FAKE_ASSISTANT_QR_TEXT;
      const body = await QRCode.toBuffer(text, { margin: 2, scale: 6 });
      return { status: 200, body, headers: { "content-type": "image/png" } };
    });
  }
}
