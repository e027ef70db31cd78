/*
 * Runs the binding of a phone number or e-mail address: it checks the input, requests a code, then
 * submits value and code together. A ContactBindingKind supplies the texts and checks, so one
 * controller serves both contacts, while recoveryMode picks other service calls and another
 * ending. sendCode must succeed before bind sends anything, because bind stops while codeSent is
 * false. The flags sending and binding keep each action from overlapping itself, and after a
 * service call the code checks mounted before it goes on.
 */
import "@/l10n/tables/account_security";
import type { AccountSecurityTextKey } from "@/l10n/tables/account_security";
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

/**
 * The part of the auth service used here, small enough for a test to stub. Each request method
 * pairs with a bind method: for phone, e-mail or recovery contact.
 */
export interface ContactBindingAuth {
  requestPhoneBindingCode(phone: string): Promise<AuthResult>;
  bindPhone(phone: string, verificationCode: string): Promise<AuthResult>;
  requestAppleEmailBindingCode(email: string): Promise<AuthResult>;
  bindAppleEmail(email: string, verificationCode: string): Promise<AuthResult>;
  requestRecoveryContactCode(method: ContactMethod, value: string): Promise<AuthResult>;
  bindRecoveryContact(method: ContactMethod, value: string, verificationCode: string): Promise<AuthResult>;
  logout(): Promise<void>;
}

/** The texts (as text keys) and checks of one of the two binding pages. */
export interface ContactBindingKind {
  /**
   * Chooses the service call in binding-required mode and is itself sent as the contact method in
   * recovery mode.
   */
  readonly method: ContactMethod;
  readonly title: AccountSecurityTextKey;
  readonly heading: AccountSecurityTextKey;
  readonly subtitle: AccountSecurityTextKey;
  readonly recoverySubtitle: AccountSecurityTextKey;
  readonly label: AccountSecurityTextKey;
  readonly hint: AccountSecurityTextKey;
  readonly codeHint: AccountSecurityTextKey;
  /**
   * Shown when the check before a send fails, whatever the rule; the field itself shows the key
   * from fieldError.
   */
  readonly sendRefused: AccountSecurityTextKey;
  readonly successText: AccountSecurityTextKey;
  readonly bindFailed: AccountSecurityTextKey;
  /** The pattern the send button tests; the full check may refuse more. */
  readonly pattern: RegExp;
  /** The key of the value field's message, or null when the trimmed value may be bound. */
  readonly fieldError: (value: string) => AccountSecurityTextKey | null;
}

export const PHONE_BINDING: ContactBindingKind = {
  method: "phone",
  title: "bindPhoneTitle",
  heading: "bindPhoneHeading",
  subtitle: "bindPhoneSubtitle",
  recoverySubtitle: "bindPhoneRecoverySubtitle",
  label: "bindPhoneLabel",
  hint: "bindPhoneHint",
  codeHint: "bindPhoneCodeHint",
  sendRefused: "bindPhoneInvalid",
  successText: "bindPhoneSuccess",
  bindFailed: "bindPhoneFailed",
  pattern: PHONE_PATTERN,
  fieldError: (value) => (PHONE_PATTERN.test(value) ? null : "bindPhoneInvalid"),
};

export const EMAIL_BINDING: ContactBindingKind = {
  method: "email",
  title: "bindEmailTitle",
  heading: "bindEmailHeading",
  subtitle: "bindEmailSubtitle",
  recoverySubtitle: "bindEmailRecoverySubtitle",
  label: "bindEmailLabel",
  hint: "bindEmailHint",
  codeHint: "bindEmailCodeHint",
  sendRefused: "bindEmailSendRefused",
  successText: "bindEmailSuccess",
  bindFailed: "bindEmailFailed",
  pattern: BINDING_EMAIL_PATTERN,
  // The length goes first, so an over-long value is refused without running the pattern. The relay
  // test comes last: such an address is well formed and gets its own message instead of the
  // general one.
  fieldError: (value) => {
    if (tooLong(value, FieldLimits.email) || !BINDING_EMAIL_PATTERN.test(value)) return "bindEmailInvalid";
    return isApplePrivateEmail(value) ? "bindEmailPrivateRelay" : null;
  },
};

interface ContactBindingDeps extends AccountPageDeps {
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
    // mounted and update are passed as functions, so the countdown reads the page's state when it
    // calls them, not when it is built.
    this.countdown = new ResendCountdown(
      deps.clock,
      () => this.mounted,
      () => this.update(),
    );
  }

  get kind(): ContactBindingKind {
    return this.deps.kind;
  }

  /** The kind's text of `key`: its title, heading, label, hints. */
  text(key: keyof Omit<ContactBindingKind, "method" | "pattern" | "fieldError">): string {
    return this.t(this.kind[key]);
  }

  get subtitle(): string {
    return this.text(this.deps.recoveryMode ? "recoverySubtitle" : "subtitle");
  }

  /** "验证码已发送到 " and the value as the field reads now. */
  get codeSentNotice(): string {
    return this.t("bindCodeSentTo", { contact: this.value.trim() });
  }

  get devCodeNotice(): string | null {
    return this.devCode ? this.t("bindDevCode", { code: this.devCode }) : null;
  }

  protected override onDispose(): void {
    // A running countdown would otherwise hold a timer for a page that is gone.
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
    // A pattern with the g or y flag keeps its position between calls of test, so a kind's pattern
    // must have neither.
    return !this.sending && !this.countdown.running && this.kind.pattern.test(this.value.trim());
  }

  get sendLabel(): string {
    // At 60 the label counts down; at 0 it offers a first send or, once codeSent is true, a
    // resend.
    if (this.countdown.seconds < 1) return this.t(this.codeSent ? "bindResendCode" : "bindSendCode");
    return this.t("bindResendIn", { seconds: String(this.countdown.seconds) });
  }

  get busy(): boolean {
    return this.sending || this.binding;
  }

  async sendCode(): Promise<void> {
    if (this.sending) return;
    // Trimmed once for both the check and the request: " 13800138000 " is sent as 13800138000.
    const value = this.value.trim();
    if (this.kind.fieldError(value) !== null) {
      this.showError(this.text("sendRefused"), {});
      return;
    }
    // The old development code goes at once, since the new request may replace it; codeSent stays,
    // so a refused resend does not hide the code field.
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
        // Comes after codeSent is set, because the page draws the code field only then.
        this.deps.focusCode();
        // With || an empty message falls back to the default too, which ?? would let through.
        this.showSuccess(result.message || this.t("bindCodeSentDefault"));
      } else {
        this.showError(result.message || this.t("bindCodeSendFailed"), {});
      }
    } finally {
      // Resets the flag on refusal and on a thrown error too; otherwise sendCode would return at
      // its first line from then on.
      this.update(() => (this.sending = false));
    }
  }

  /** Checks the value and, once it is shown, the code; sets their messages. */
  #validate(): boolean {
    const valueKey = this.kind.fieldError(this.value.trim());
    const valueError = valueKey === null ? null : this.t(valueKey);
    // Before a code was sent its field is not on the page, so an error there would block bind with
    // nothing to see; bind asks for a code instead.
    const codeError =
      this.codeSent && !SIX_DIGIT_CODE.test(this.code.trim()) ? this.t("bindCodeInvalid") : null;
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
      this.showError(this.t("bindCodeFirst"), {});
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
        this.showError(result.message || this.text("bindFailed"), {});
        return;
      }
      // The code is spent; nothing on the page needs it again.
      this.update(() => (this.code = ""));
      this.showSuccess(this.text("successText"));
      if (recoveryMode) {
        this.deps.close(true);
        return;
      }
      const destination = await destinationAfterSignIn(this.deps.pendingInvite, this.deps.redirect);
      // Working out the destination is another await, so the page may be gone by now.
      if (!this.mounted) return;
      // Reported before the navigation, so the sign-in is already known when the destination
      // opens.
      this.deps.signedIn(destination);
      await this.deps.effects.go(destination);
    } finally {
      // Runs once go has settled, so the form stays locked while the navigation is under way.
      this.update(() => (this.binding = false));
    }
  }

  /** "重新登录": signs out and starts over at the sign-in page. */
  async restartLogin(): Promise<void> {
    // If logout rejects, neither the callback nor the navigation happens and the page stays.
    await this.deps.auth.logout();
    if (!this.mounted) return;
    this.deps.signedOut();
    await this.deps.effects.go("/login");
  }
}
