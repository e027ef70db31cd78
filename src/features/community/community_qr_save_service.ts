// The phone's side for images and WeChat: a picture into the photo gallery, and WeChat's home screen.
import { communityQrChannel } from "@/platform/community_qr_plugin";
import type { MethodChannel } from "@/platform/method_channel";
import { StateError } from "@/utils/errors";

export class CommunityQrSaveService {
  constructor(private readonly channel: () => MethodChannel = communityQrChannel) {}

  /** Where the platform put the picture, in its own words; platform failures reach the caller. */
  async savePng(bytes: Uint8Array, fileName: string): Promise<string> {
    const result = await this.channel().invokeMethod<unknown>("saveImage", { bytes, fileName });
    const text = typeof result === "string" ? result.trim() : "";
    if (text === "") throw new StateError("二维码保存失败");
    return result as string;
  }

  /** Whether WeChat's main screen came to the front. */
  async openWeChatHome(): Promise<boolean> {
    return (await this.channel().invokeMethod<unknown>("openWeChatHome")) === true;
  }
}
