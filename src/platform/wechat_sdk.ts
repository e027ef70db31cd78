// The WeChat Open SDK as the app uses it for sign-in. The SDK lives in the phone's native layer; the web
// build has none, so its stand-in answers like a phone without the WeChat app.

/** The SDK's answer to an OAuth authorization request. */
interface WeChatAuthResponse {
  readonly kind: "auth";
  /** 0 means the user authorized. */
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
}

/** Answers to other requests (sharing, mini programs), which sign-in ignores. */
interface WeChatOtherResponse {
  readonly kind: "other";
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WeChatSdk {
  /** Registers the app with its AppID and universal link; false when the SDK refuses. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Listens to the SDK's answers; the result removes the listener. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
  /** Opens WeChat for authorization; false when the WeChat app could not be opened. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
}

/** The web build's SDK: registration is a no-op and WeChat is never installed. */
export class WebWeChatSdk implements WeChatSdk {
  async registerApp(): Promise<boolean> {
    return true;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  addResponseListener(): () => void {
    return () => {};
  }

  async sendAuth(): Promise<boolean> {
    return false;
  }
}

/** A fresh SDK client, as the sign-in page makes one per attempt. */
export function createWeChatSdk(): WeChatSdk {
  return new WebWeChatSdk();
}
