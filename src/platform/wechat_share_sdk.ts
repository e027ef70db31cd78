// The WeChat Open SDK's web-page share. The SDK lives in the phone's native layer; the web build has none,
// so its stand-in answers like a phone without the WeChat app.

export type WeChatScene = "session" | "timeline";

export interface WeChatWebPageMessage {
  readonly url: string;
  readonly title: string;
  /** None when the card has no description. */
  readonly description: string | null;
  /** The card's picture; the SDK's built-in icon when null. */
  readonly thumbnail: Uint8Array | null;
  readonly scene: WeChatScene;
}

/** The SDK's answer to a share: 0 done, -2 cancelled by the user, else a refusal. */
export interface WeChatShareResponse {
  readonly errCode: number;
  readonly errStr: string | null;
}

export interface WeChatShareSdk {
  registerApp(): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** False when WeChat could not be opened. */
  shareWebPage(message: WeChatWebPageMessage): Promise<boolean>;
  addShareResponseListener(listener: (response: WeChatShareResponse) => void): () => void;
  /** False when WeChat did not open. */
  openWeChatApp(): Promise<boolean>;
}

export class WebWeChatShareSdk implements WeChatShareSdk {
  async registerApp(): Promise<boolean> {
    return true;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    return false;
  }

  addShareResponseListener(): () => void {
    return () => {};
  }

  async openWeChatApp(): Promise<boolean> {
    return false;
  }
}
