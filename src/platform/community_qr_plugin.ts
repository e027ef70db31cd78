// The native side of "com.korvia.community_qr/methods": pictures into the photo gallery and WeChat's home
// screen. A browser has neither, so its stand-in hands the picture over as a download and has no WeChat.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { capacitorTransport, MethodChannel, pluginError } from "@/platform/method_channel";

const communityQrChannelName = "com.korvia.community_qr/methods";

interface CommunityQrPlugin {
  saveImage(options: { bytes: Uint8Array; fileName: string }): Promise<{ value: string }>;
  openWeChatHome(): Promise<{ value: boolean }>;
}

class CommunityQrWeb extends WebPlugin implements CommunityQrPlugin {
  async saveImage(options: { bytes: Uint8Array; fileName: string }): Promise<{ value: string }> {
    if (typeof document === "undefined") throw this.unimplemented("No page to download into");
    const bytes = options.bytes;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw pluginError("EMPTY_IMAGE", "图片为空");
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/png" }));
    try {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = options.fileName;
      anchor.rel = "noopener";
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    } finally {
      // The browser has taken the download by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return { value: `已下载 ${options.fileName}` };
  }

  async openWeChatHome(): Promise<{ value: boolean }> {
    return { value: false };
  }
}

let channel: MethodChannel | null = null;

export function communityQrChannel(): MethodChannel {
  if (!channel) {
    const plugin = registerPlugin<CommunityQrPlugin>("CommunityQr", { web: () => new CommunityQrWeb() });
    channel = new MethodChannel(communityQrChannelName, capacitorTransport(plugin));
  }
  return channel;
}
