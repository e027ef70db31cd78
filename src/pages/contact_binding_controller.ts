import type { AuthResult } from "@/models/auth_result";
import type { Clock } from "@/platform/clock";
import type { ContactMethod } from "@/services/auth/account_operations";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import {
  BINDING_EMAIL_PATTERN,
  FieldLimits,
  isApplePrivateEmail,
  PHONE_PATTERN,
  SIX_DIGIT_CODE,
  tooLong,
} from "./account_form_rules";
import { AccountPageController, type AccountPageDeps, destinationAfterSignIn } from "./account_page_support";
import { ResendCountdown } from "./resend_countdown";

export interface ContactBindingAuth {
  requestPhoneBindingCode(phone: string): Promise<AuthResult>;
  bindPhone(phone: string, verificationCode: string): Promise<AuthResult>;
  requestAppleEmailBindingCode(email: string): Promise<AuthResult>;
  bindAppleEmail(email: string, verificationCode: string): Promise<AuthResult>;
  requestRecoveryContactCode(method: ContactMethod, value: string): Promise<AuthResult>;
  bindRecoveryContact(method: ContactMethod, value: string, verificationCode: string): Promise<AuthResult>;
  logout(): Promise<void>;
}

/** The fixed texts and checks of one of the two binding pages. */
export interface ContactBindingKind {
  readonly method: ContactMethod;
  readonly title: string;
  readonly heading: string;
  readonly subtitle: string;
  readonly recoverySubtitle: string;
  readonly label: string;
  readonly hint: string;
  readonly codeHint: string;
  readonly sendRefused: string;
  readonly successText: string;
  readonly bindFailed: string;
  /** The pattern the send button tests; the full check may refuse more. */
  readonly pattern: RegExp;
  /** The value field's message, or null when the trimmed value may be bound. */
  readonly fieldError: (value: string) => string | null;
}

export const PHONE_BINDING: ContactBindingKind = {
  method: "phone",
  title: "绑定手机号",
  heading: "完成手机号验证",
  subtitle: "绑定手机号后，可用短信验证码找回当前账号。",
  recoverySubtitle: "绑定手机号后，可用短信验证码找回当前账号。暂时不绑定也可继续使用。",
  label: "手机号",
  hint: "请输入 11 位手机号",
  codeHint: "请输入短信验证码",
  sendRefused: "请输入有效手机号",
  successText: "手机号绑定成功",
  bindFailed: "绑定手机号失败",
  pattern: PHONE_PATTERN,
  fieldError: (value) => (PHONE_PATTERN.test(value) ? null : "请输入有效手机号"),
};

export const EMAIL_BINDING: ContactBindingKind = {
  method: "email",
  title: "绑定邮箱",
  heading: "完成邮箱验证",
  subtitle: "绑定常用邮箱后，可用邮箱验证码找回当前账号。",
  recoverySubtitle: "绑定常用邮箱后，可用邮箱验证码找回当前账号。暂时不绑定也可继续使用。",
  label: "常用邮箱",
  hint: "请输入可接收验证码的邮箱",
  codeHint: "请输入邮箱验证码",
  sendRefused: "请输入有效常用邮箱",
  successText: "邮箱绑定成功",
  bindFailed: "绑定邮箱失败",
  pattern: BINDING_EMAIL_PATTERN,
  fieldError: (value) => {
    if (tooLong(value, FieldLimits.email) || !BINDING_EMAIL_PATTERN.test(value)) return "请输入有效邮箱";
    return isApplePrivateEmail(value) ? "请填写常用邮箱" : null;
  },
};

export interface ContactBindingDeps extends AccountPageDeps {
  readonly kind: ContactBindingKind;
  readonly recoveryMode: boolean;
  readonly redirect: string | null;
  readonly auth: ContactBindingAuth;
  readonly clock: Clock;
  readonly pendingInvite: () => Promise<PendingCollaborationInvite | null>;
  readonly signedIn: (destination: string) => void;
  readonly signedOut: () => void;
  /** Closes a page pushed in recovery mode with true. */
  readonly close: (bound: true) => void;
  readonly focusCode: () => void;
}

/**
 * The logic of the phone and e-mail binding pages: a code to the new contact, a 60 s cool-down before
 * another, then the binding. A page the router shows because the account must bind one completes the
 * sign-in afterwards; one pushed from the account security page just closes.
 */
export class ContactBindingController extends AccountPageController {
  value = "";
  code = "";
  sending = false;
  binding = false;
  codeSent = false;
  devCode: string | null = null;
  valueError: string | null = null;
  codeError: string | null = null;
  readonly countdown: ResendCountdown;

  constructor(private readonly deps: ContactBindingDeps) {
    super(deps);
    this.countdown = new ResendCountdown(
      deps.clock,
      () => this.mounted,
      () => this.update(),
    );
  }

  get kind(): ContactBindingKind {
    return this.deps.kind;
  }

  get subtitle(): string {
    return this.deps.recoveryMode ? this.kind.recoverySubtitle : this.kind.subtitle;
  }

  protected override onDispose(): void {
    this.countdown.stop();
    this.code = "";
  }

  setValue(value: string): void {
    this.update(() => {
      this.value = value;
      this.valueError = null;
    });
  }

  setCode(value: string): void {
    this.update(() => {
      this.code = value;
      this.codeError = null;
    });
  }

  get canSend(): boolean {
    return !this.sending && !this.countdown.running && this.kind.pattern.test(this.value.trim());
  }

  get sendLabel(): string {
    if (this.countdown.seconds < 1) return this.codeSent ? "重新发送" : "发送验证码";
    return `${this.countdown.seconds}s 后重发`;
  }

  get busy(): boolean {
    return this.sending || this.binding;
  }

  async sendCode(): Promise<void> {
    if (this.sending) return;
    const value = this.value.trim();
    if (this.kind.fieldError(value) !== null) {
      this.showError(this.kind.sendRefused, {});
      return;
    }
    this.update(() => {
      this.sending = true;
      this.devCode = null;
    });
    try {
      const { auth, recoveryMode, kind } = this.deps;
      const result = recoveryMode
        ? await auth.requestRecoveryContactCode(kind.method, value)
        : kind.method === "phone"
          ? await auth.requestPhoneBindingCode(value)
          : await auth.requestAppleEmailBindingCode(value);
      if (!this.mounted) return;
      if (result.success) {
        this.update(() => {
          this.codeSent = true;
          this.devCode = result.token;
        });
        this.countdown.start();
        this.update();
        this.deps.focusCode();
        this.showSuccess(result.message || "验证码已发送");
      } else {
        this.showError(result.message || "验证码发送失败", {});
      }
    } finally {
      this.update(() => (this.sending = false));
    }
  }

  /** Checks the value and, once it is shown, the code; sets their messages. */
  #validate(): boolean {
    const valueError = this.kind.fieldError(this.value.trim());
    const codeError = this.codeSent && !SIX_DIGIT_CODE.test(this.code.trim()) ? "请输入 6 位验证码" : null;
    this.update(() => {
      this.valueError = valueError;
      this.codeError = codeError;
    });
    return valueError === null && codeError === null;
  }

  async bind(): Promise<void> {
    if (this.binding) return;
    if (!this.#validate()) return;
    if (!this.codeSent) {
      this.showError("请先获取验证码", {});
      return;
    }
    this.update(() => (this.binding = true));
    try {
      const { auth, recoveryMode, kind } = this.deps;
      const value = this.value.trim();
      const code = this.code.trim();
      const result = recoveryMode
        ? await auth.bindRecoveryContact(kind.method, value, code)
        : kind.method === "phone"
          ? await auth.bindPhone(value, code)
          : await auth.bindAppleEmail(value, code);
      if (!this.mounted) return;
      if (!result.success) {
        this.showError(result.message || kind.bindFailed, {});
        return;
      }
      // The code is spent; nothing on the page needs it again.
      this.update(() => (this.code = ""));
      this.showSuccess(kind.successText);
      if (recoveryMode) {
        this.deps.close(true);
        return;
      }
      const destination = await destinationAfterSignIn(this.deps.pendingInvite, this.deps.redirect);
      if (!this.mounted) return;
      this.deps.signedIn(destination);
      await this.deps.effects.go(destination);
    } finally {
      this.update(() => (this.binding = false));
    }
  }

  /** "重新登录": signs out and starts over at the sign-in page. */
  async restartLogin(): Promise<void> {
    await this.deps.auth.logout();
    if (!this.mounted) return;
    this.deps.signedOut();
    await this.deps.effects.go("/login");
  }
}
