// Sign in with Apple for the steps that need an Apple credential (the deletion of an account made through
// Apple). Where the platform has no Apple sign-in the user is told so.
import { AppleAuthorizationCanceled, type AppleSignInPort, appleSignInPort } from "@/platform/apple_sign_in";
import { StateError } from "@/utils/errors";

export interface AppleLoginCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly email: string | null;
}

/** The user backed out of the Apple sheet; callers end quietly. */
export class AppleLoginCanceledException extends Error {
  override readonly name: string = "AppleLoginCanceledException";
}

export class AppleLoginService {
  constructor(private readonly port: AppleSignInPort = appleSignInPort()) {}

  async login(): Promise<AppleLoginCredential> {
    if (!(await this.port.isAvailable())) throw new StateError("当前平台不支持 Apple 登录");
    let answer: Awaited<ReturnType<AppleSignInPort["authorize"]>>;
    try {
      answer = await this.port.authorize(["email"]);
    } catch (error) {
      if (error instanceof AppleAuthorizationCanceled) throw new AppleLoginCanceledException(error.message);
      throw error;
    }
    const identityToken = answer.identityToken.trim();
    const authorizationCode = answer.authorizationCode.trim();
    if (identityToken === "" || authorizationCode === "") throw new StateError("Apple 登录失败");
    return { identityToken, authorizationCode, email: answer.email };
  }
}
