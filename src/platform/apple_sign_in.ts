// Sign in with Apple as the app asks for it: one authorization that yields an identity token and a one-time
// authorization code. No native side for it is on this machine; in a browser a stand-in of our own answers
// in its place, the way the Apple sheet does once the user has agreed: at once, with a fresh token and code
// that it makes itself. Its token is unsigned, so a real service refuses it; the fake service takes it. An
// app on a phone has no Apple sign-in at all.
import { Capacitor } from "@capacitor/core";

export interface AppleAuthorization {
  readonly identityToken: string;
  readonly authorizationCode: string;
  /** Apple's stable id of the user for this app. */
  readonly user: string;
  /** Given only at the first authorization, and only when asked for. */
  readonly email: string | null;
}

/** The user closed the Apple sheet. */
export class AppleAuthorizationCanceled extends Error {
  override readonly name: string = "AppleAuthorizationCanceled";
}

export interface AppleSignInPort {
  isAvailable(): Promise<boolean>;
  /** Fails with `AppleAuthorizationCanceled` when the user backs out. */
  authorize(scopes: readonly ("email" | "fullName")[]): Promise<AppleAuthorization>;
}

const STAND_IN_AUDIENCE = "com.korvia.web";

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (v) => v.toString(16).padStart(2, "0")).join("");
}

/** The browser's stand-in: the token is the JWT form Apple uses, issued by "stand-in" and left unsigned. */
export class WebAppleSignInStandIn implements AppleSignInPort {
  readonly #user = `stand-in.${randomHex(8)}`;

  constructor(private readonly nowMillis: () => number = () => Date.now()) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async authorize(): Promise<AppleAuthorization> {
    const issuedAt = Math.floor(this.nowMillis() / 1000);
    const header = base64Url(JSON.stringify({ alg: "none", typ: "JWT" }));
    const claims = base64Url(
      JSON.stringify({
        iss: "stand-in",
        aud: STAND_IN_AUDIENCE,
        sub: this.#user,
        iat: issuedAt,
        exp: issuedAt + 600,
        nonce: randomHex(16),
      }),
    );
    return {
      identityToken: `${header}.${claims}.`,
      authorizationCode: randomHex(16),
      user: this.#user,
      email: null,
    };
  }
}

class UnavailableAppleSignIn implements AppleSignInPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<AppleAuthorization> {
    throw new AppleAuthorizationCanceled("Apple sign-in is not available");
  }
}

let shared: AppleSignInPort | null = null;

/** The app's Apple sign-in: the stand-in in a browser, none on a phone. */
export function appleSignInPort(): AppleSignInPort {
  shared ??= Capacitor.isNativePlatform() ? new UnavailableAppleSignIn() : new WebAppleSignInStandIn();
  return shared;
}
