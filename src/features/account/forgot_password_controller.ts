/*
 * Runs password recovery in two steps: a code is requested for a contact, then a new password is
 * set with that code. `codeSent` joins the steps, since it decides which fields are checked,
 * whether a reset may run and what the send button says. `sentContact` remembers where the code
 * went, and an edit that departs from it puts the page back to the first step. After each auth
 * request the result is used only while the page is still mounted.
 */
import type { AuthResult } from "@/models/auth_result";
import type { Clock } from "@/platform/clock";
import type { ContactMethod } from "@/services/auth/account_operations";
import { EMAIL_PATTERN, FieldLimits, maskContact, PHONE_PATTERN, tooLong } from "./account_form_rules";
import { AccountPageController, type AccountPageDeps } from "./account_page_support";
import { ResendCountdown } from "./resend_countdown";

/**
 * A refusal can come back as a result with `success` false or as a rejected promise; the callers
 * below turn both into an error message.
 */
interface PasswordResetAuth {
  requestPasswordReset(method: ContactMethod, value: string): Promise<AuthResult>;
  resetPassword(method: ContactMethod, value: string, newPassword: string, code: string): Promise<AuthResult>;
}

/** What the page's view does for the controller: bring the code notice into view and focus the code. */
interface CodeSentView {
  revealCodeNotice(): void;
  focusCode(): void;
}

interface ForgotPasswordDeps extends AccountPageDeps {
  readonly auth: PasswordResetAuth;
  readonly clock: Clock;
  readonly view: CodeSentView;
}

type ResetField = "contact" | "code" | "newPassword" | "confirmPassword";

const SUCCESS_SNACK_MS = 2000;

/**
 * The recovery page's logic: a code to the account's phone or e-mail, a 60 s cool-down before another,
 * and a new password set with the code. The page starts in e-mail mode.
 */
export class ForgotPasswordController extends AccountPageController {
  contact = "";
  code = "";
  newPassword = "";
  confirmPassword = "";
  phoneMode = false;
  sending = false;
  resetting = false;
  codeSent = false;
  /**
   * The trimmed contact the current code was sent to, null while there is none. It is set and
   * cleared together with `codeSent`.
   */
  sentContact: string | null = null;
  devCode: string | null = null;
  newPasswordHidden = true;
  confirmHidden = true;
  /**
   * Messages by field. A missing key and an undefined value both mean that there is nothing to
   * show.
   */
  validation: Partial<Record<ResetField, string>> = {};
  readonly countdown: ResendCountdown;

  constructor(private readonly deps: ForgotPasswordDeps) {
    super(deps);
    this.countdown = new ResendCountdown(
      deps.clock,
      () => this.mounted,
      () => this.update(),
    );
  }

  /**
   * Stops the timer and wipes the code and both passwords. The fields are written directly,
   * without `update`, as the page is going away.
   */
  protected override onDispose(): void {
    this.countdown.stop();
    this.code = "";
    this.newPassword = "";
    this.confirmPassword = "";
  }

  get method(): ContactMethod {
    return this.phoneMode ? "phone" : "email";
  }

  /** The send button is off while a request runs and during the cool-down after a sent code. */
  get canSend(): boolean {
    return !this.sending && !(this.codeSent && this.countdown.running);
  }

  /** The send button's text; null while sending (a spinner shows). */
  get sendLabel(): string | null {
    if (this.sending) return null;
    if (this.codeSent && this.countdown.running) {
      return this.t("resendCodeIn", { seconds: String(this.countdown.seconds) });
    }
    return this.codeSent ? this.t("resendCode") : this.t("sendCode");
  }

  /** "验证码已发送至 …" with the contact masked, or the plain text when masking leaves nothing. */
  get codeSentText(): string {
    const masked = maskContact(this.sentContact, this.phoneMode);
    return masked === "" ? this.t("codeSent") : this.t("codeSentTo", { contact: masked });
  }

  // ---- edits ----

  setContactMethod(phoneMode: boolean): void {
    // Choosing the kind already in force must not count as a change, or it would empty a typed
    // contact.
    if (phoneMode === this.phoneMode) return;
    this.update(() => {
      this.phoneMode = phoneMode;
      this.contact = "";
      // `#clearCodeState` keeps the contact's message, so one that refers to the old kind has to
      // be removed here.
      this.validation = {};
      this.#clearCodeState();
    });
  }

  /**
   * The field keeps the raw text, but the comparison uses the trimmed one. With a code sent to
   * 13800138000, an added trailing space keeps the code, while a deleted digit drops it.
   */
  setContact(value: string): void {
    this.update(() => {
      this.contact = value;
      this.validation = { ...this.validation, contact: undefined };
      // A code belongs to the contact it was sent to; another contact starts over.
      if (this.codeSent && value.trim() !== this.sentContact) this.#clearCodeState();
    });
  }

  setField(field: Exclude<ResetField, "contact">, value: string): void {
    this.update(() => {
      this[field] = value;
      this.validation = { ...this.validation, [field]: undefined };
    });
  }

  toggleNewPasswordHidden(): void {
    this.update(() => (this.newPasswordHidden = !this.newPasswordHidden));
  }

  toggleConfirmHidden(): void {
    this.update(() => (this.confirmHidden = !this.confirmHidden));
  }

  /**
   * Drops everything tied to the sent code; the contact and its message stay. It does not call
   * `update` itself, so callers run it inside one.
   */
  #clearCodeState(): void {
    this.countdown.stop();
    this.codeSent = false;
    this.sentContact = null;
    this.devCode = null;
    this.code = "";
    this.newPassword = "";
    this.confirmPassword = "";
    this.validation = { contact: this.validation.contact };
  }

  // ---- checks ----

  validateContact(value: string): string | null {
    const trimmed = value.trim();
    // An empty phone number shares the text of a malformed one, while an empty e-mail has its own.
    if (trimmed === "") return this.phoneMode ? this.t("phoneInvalid") : this.t("emailRequired");
    if (!this.phoneMode && (tooLong(trimmed, FieldLimits.email) || !EMAIL_PATTERN.test(trimmed))) {
      return this.t("emailInvalid");
    }
    if (this.phoneMode && !PHONE_PATTERN.test(trimmed)) return this.t("phoneInvalid");
    return null;
  }

  /**
   * Returns the message for one field, or null when it passes. The code is judged trimmed, as it
   * is sent, and passwords as typed, so "12345" is too short but "12345" with a trailing space
   * reaches the six characters.
   */
  check(field: ResetField): string | null {
    switch (field) {
      case "contact":
        return this.validateContact(this.contact);
      case "code": {
        const code = this.code.trim();
        if (code === "") return this.t("verificationCodeRequired");
        return tooLong(code, FieldLimits.code)
          ? this.t("fieldTooLong", { max: String(FieldLimits.code) })
          : null;
      }
      case "newPassword":
        if (this.newPassword === "") return this.t("enterNewPassword");
        if (this.newPassword.length < 6) return this.t("passwordTooShort");
        return tooLong(this.newPassword, FieldLimits.password)
          ? this.t("fieldTooLong", { max: String(FieldLimits.password) })
          : null;
      case "confirmPassword":
        if (this.confirmPassword === "") return this.t("enterConfirmPassword");
        return this.confirmPassword !== this.newPassword ? this.t("passwordMismatch") : null;
    }
  }

  /** Checks the fields on the page: the contact alone until a code was sent. */
  #validate(): boolean {
    const fields: ResetField[] = this.codeSent
      ? ["contact", "code", "newPassword", "confirmPassword"]
      : ["contact"];
    // A new record replaces the old one, so messages of fields that now pass disappear.
    const validation: Partial<Record<ResetField, string>> = {};
    for (const field of fields) {
      const problem = this.check(field);
      if (problem) validation[field] = problem;
    }
    this.update(() => (this.validation = validation));
    return Object.keys(validation).length === 0;
  }

  // ---- send code ----

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const { effects } = this.deps;
    // A first send shows a problem at the field. A resend checks the contact alone and reports
    // through an error message, because `#validate` would by now also demand the code and
    // passwords, which may still be empty.
    if (!this.codeSent) {
      if (!this.#validate()) return;
    } else {
      const problem = this.validateContact(this.contact);
      if (problem) {
        this.showError(problem);
        return;
      }
    }
    // Fixed before the wait, so `sentContact` records what was really sent even if the field is
    // edited meanwhile.
    const contact = this.contact.trim();
    if (this.validateContact(contact)) return;
    this.update(() => (this.sending = true));
    try {
      const result = await this.deps.auth.requestPasswordReset(this.method, contact);
      if (!this.mounted) return;
      if (result.success) {
        // `codeSent` and the running countdown together keep the button off, so both are in place
        // before `finally` clears `sending`.
        this.update(() => {
          this.codeSent = true;
          this.sentContact = contact;
          this.devCode = result.token;
          this.countdown.start();
        });
        // The page can be gone by the time the frame comes, hence a second mounted check.
        effects.afterNextFrame(() => {
          if (!this.mounted) return;
          this.deps.view.revealCodeNotice();
          this.deps.view.focusCode();
        });
        // With `||` an empty message falls back to the page's own text as well; `??` would let it
        // through.
        this.showSuccess(result.message || this.t("codeSent"), { withIcon: true });
      } else {
        this.showError(result.message || this.t("sendCodeFailed", { error: "" }));
      }
    } catch (error) {
      if (this.mounted) {
        this.showError(this.failureMessage("sendCodeFailed", error));
      }
    } finally {
      // Runs after success, refusal, a thrown error and the early return alike; without it the
      // button would stay off.
      this.update(() => (this.sending = false));
    }
  }

  // ---- reset ----

  async resetPassword(): Promise<void> {
    // Stops a second tap during a running reset, and any reset before a code was sent.
    if (this.resetting || !this.codeSent) return;
    const { effects } = this.deps;
    if (!this.#validate()) return;
    this.update(() => (this.resetting = true));
    try {
      const result = await this.deps.auth.resetPassword(
        this.method,
        this.contact.trim(),
        this.newPassword,
        this.code.trim(),
      );
      if (!this.mounted) return;
      if (result.success) {
        // Wipes the typed secrets before the move to sign-in. With `codeSent` false, another call
        // returns at the first line.
        this.update(() => this.#clearCodeState());
        this.showSuccess(result.message || this.t("resetSuccess"), {
          withIcon: true,
          durationMs: SUCCESS_SNACK_MS,
        });
        // Awaited, so `resetting` stays true until the navigation has settled.
        await effects.go("/login");
      } else {
        this.showError(result.message || this.t("resetFailed", { error: "" }));
      }
    } catch (error) {
      if (this.mounted) {
        this.showError(this.failureMessage("resetFailed", error));
      }
    } finally {
      this.update(() => (this.resetting = false));
    }
  }
}
