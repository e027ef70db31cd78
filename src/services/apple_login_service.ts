// Sign in with Apple on this platform: there is none. The settings page asks for a credential before
// deleting an account made through Apple, and is told so.
import { StateError } from "@/utils/errors";

/** What an Apple sign-in would give; never produced here. */
interface AppleLoginCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly email: string | null;
}

export class AppleLoginService {
  async login(): Promise<AppleLoginCredential> {
    throw new StateError("当前平台不支持 Apple 登录");
  }
}
