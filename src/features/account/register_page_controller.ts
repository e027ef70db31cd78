/*
 * Holds the state of the registration form and runs its two requests, asking for a code and
 * creating the account. Edits arrive through setField and setContactMethod, errorOf picks the
 * message for a field, and a refusal from the service passes through applyServerErrors before it
 * is shown. Messages live in two layers: validation, replaced as a whole by the form check in
 * register, and the separate error fields, which hold the service's refusals and the contact check
 * of sendCode. Both requests need agreed to be set, and each has its own flag that makes a second
 * call return while the first is pending.
 */
import type { TextKey } from "@/l10n/text_table";
import type { AuthResult } from "@/models/auth_result";
import { AppRoutes } from "@/navigation/app_routes";
import type { RegisterInput } from "@/services/auth/account_operations";
import { EMAIL_PATTERN, FieldLimits, PHONE_PATTERN, SIX_DIGIT_CODE, tooLong } from "./account_form_rules";
import { AccountPageController, type AccountPageDeps } from "./account_page_support";

/**
 * The part of the account service this page needs. A refusal is expected as a result whose success
 * is false; a rejected promise is handled separately, as a failure of the call itself.
 */
interface RegisterAuth {
  requestRegistrationCode(phone: string): Promise<AuthResult>;
  requestEmailRegistrationCode(email: string): Promise<AuthResult>;
  register(input: RegisterInput): Promise<AuthResult>;
}

interface RegisterPageDeps extends AccountPageDeps {
  /**
   * Where the user wanted to go before signing in. It passes through AppRoutes.safeDestination
   * before it is put into the sign-in route.
   */
  readonly redirect: string | null;
  readonly auth: RegisterAuth;
}

export type RegisterField =
  "username" | "password" | "confirmPassword" | "phone" | "email" | "code" | "department";

/** The service's error codes and the field each one marks, with the text shown there and in the snack bar. */
const SERVER_ERRORS: Readonly<Record<string, { field: RegisterField | null; key: TextKey }>> = {
  AUTH_DUPLICATE_USERNAME: { field: "username", key: "errorAuthDuplicateUsername" },
  AUTH_DUPLICATE_EMAIL: { field: "email", key: "errorAuthDuplicateEmail" },
  AUTH_DUPLICATE_PHONE: { field: "phone", key: "errorAuthDuplicatePhone" },
  AUTH_INVALID_VERIFICATION_CODE: { field: "code", key: "errorAuthInvalidCode" },
  AUTH_SMS_UNAVAILABLE: { field: "code", key: "errorAuthSmsUnavailable" },
  AUTH_EMAIL_UNAVAILABLE: { field: "code", key: "errorAuthEmailUnavailable" },
  AUTH_NOT_AUTHENTICATED: { field: null, key: "errorAuthNotAuthenticated" },
};

const SUCCESS_SNACK_MS = 2000;

/**
 * The registration page's logic: the account fields, a phone or e-mail contact proven by a six-digit
 * code, the service's error codes mapped onto the fields, and the way back to sign-in.
 */
export class RegisterPageController extends AccountPageController {
  username = "";
  password = "";
  confirmPassword = "";
  email = "";
  phone = "";
  code = "";
  department = "";
  registering = false;
  sending = false;
  passwordHidden = true;
  confirmHidden = true;
  /**
   * Decides which contact is checked and sent. The other one stays typed in its field but is
   * passed to the service as null.
   */
  phoneMode = true;
  agreed = false;
  /** Field errors from the service or from the send check; shown until the field is edited. */
  usernameError: string | null = null;
  emailError: string | null = null;
  phoneError: string | null = null;
  codeError: string | null = null;
  /**
   * The text of the last refusal as a whole, used for the snack bar. It is set even when no single
   * field can be marked.
   */
  generalError: string | null = null;
  /** Messages of the last form check, per field. */
  validation: Partial<Record<RegisterField, string>> = {};

  constructor(private readonly deps: RegisterPageDeps) {
    super(deps);
  }

  /**
   * The passwords and the code do not outlive the page in this object, even when registration was
   * left unfinished.
   */
  protected override onDispose(): void {
    this.#forgetSecrets();
  }

  /** What the field shows under it: the form check first, then the service's word. */
  errorOf(field: RegisterField): string | null {
    // An edited field has an undefined entry in the map, which counts as no message and lets the
    // service's error through.
    const checked = this.validation[field] ?? null;
    if (checked) return checked;
    switch (field) {
      case "username":
        return this.usernameError;
      case "email":
        return this.emailError;
      case "phone":
        return this.phoneError;
      case "code":
        return this.codeError;
      // The passwords and the department have no service error of their own, so the form check is
      // their one source of messages.
      default:
        return null;
    }
  }

  // ---- edits ----

  /** Editing a field removes its own message and the service's errors that it answers. */
  setField(field: RegisterField, value: string): void {
    this.update(() => {
      this.validation = { ...this.validation, [field]: undefined };
      switch (field) {
        case "username":
          this.username = value;
          this.usernameError = null;
          break;
        case "email":
          this.email = value;
          this.emailError = null;
          // A code error can stem from the contact, such as a text message that could not be sent,
          // so a changed address or number makes it out of date.
          this.codeError = null;
          break;
        case "phone":
          this.phone = value;
          this.phoneError = null;
          this.codeError = null;
          break;
        case "code":
          this.code = value;
          this.codeError = null;
          break;
        case "password":
          this.password = value;
          // This return leaves the callback before the reset at its end, so editing a password or
          // the department keeps generalError as it is.
          return;
        case "confirmPassword":
          this.confirmPassword = value;
          return;
        case "department":
          this.department = value;
          return;
      }
      this.generalError = null;
    });
  }

  togglePasswordHidden(): void {
    this.update(() => (this.passwordHidden = !this.passwordHidden));
  }

  toggleConfirmHidden(): void {
    this.update(() => (this.confirmHidden = !this.confirmHidden));
  }

  setAgreed(value: boolean): void {
    this.update(() => (this.agreed = value));
  }

  /** A new contact kind starts with an empty code and no contact errors; both typed contacts stay. */
  setContactMethod(phoneMode: boolean): void {
    // Choosing the kind already in use must change nothing; otherwise a second tap on it would
    // wipe a code the user had just typed.
    if (phoneMode === this.phoneMode) return;
    this.update(() => {
      this.phoneMode = phoneMode;
      this.emailError = null;
      this.phoneError = null;
      this.codeError = null;
      this.generalError = null;
      // A code belongs to the contact it was sent to, so it cannot carry over to the other kind.
      this.code = "";
      this.validation = { ...this.validation, phone: undefined, email: undefined, code: undefined };
    });
  }

  // ---- checks ----

  #tooLong(value: string, max: number): string | null {
    return tooLong(value, max) ? this.t("fieldTooLong", { max: String(max) }) : null;
  }

  /** The form check of one field, or null when it passes. */
  check(field: RegisterField): string | null {
    switch (field) {
      case "username": {
        // Blank counts as empty: the name is sent trimmed.
        const value = this.username.trim();
        return value === "" ? this.t("usernameRequired") : this.#tooLong(value, FieldLimits.username);
      }
      case "password":
        // The password is taken as typed, without trimming, both here and in the request, so
        // blanks count towards its length. "12345" has five characters and is too short; a sixth
        // lets it pass on to the upper limit.
        if (this.password === "") return this.t("enterPassword");
        if (this.password.length < 6) return this.t("passwordTooShort");
        return this.#tooLong(this.password, FieldLimits.password);
      case "confirmPassword":
        if (this.confirmPassword === "") return this.t("enterConfirmPassword");
        return this.confirmPassword !== this.password ? this.t("passwordMismatch") : null;
      case "phone":
        // Checked as it is sent, trimmed.
        return this.phoneMode && !PHONE_PATTERN.test(this.phone.trim()) ? this.t("phoneInvalid") : null;
      case "email": {
        // The contact that is not in use passes unchecked. A half-typed address must not block a
        // registration by phone.
        if (this.phoneMode) return null;
        const value = this.email.trim();
        if (value === "") return this.t("emailRequired");
        return tooLong(value, FieldLimits.email) || !EMAIL_PATTERN.test(value)
          ? this.t("emailInvalid")
          : null;
      }
      // Blank and malformed codes get different texts: " " trims to nothing and is reported as
      // missing, while "24681" has five digits and is reported as invalid.
      case "code": {
        const value = this.code.trim();
        if (value === "") return this.t("verificationCodeRequired");
        return SIX_DIGIT_CODE.test(value) ? null : this.t("errorAuthInvalidCode");
      }
      case "department":
        return this.#tooLong(this.department.trim(), FieldLimits.department);
    }
  }

  /**
   * The order in which problems are looked for, and so which one the snack bar names. The code has
   * to stay last, because validationMessage stops its loop there and handles the code afterwards.
   */
  static readonly fieldOrder: readonly RegisterField[] = [
    "username",
    "password",
    "confirmPassword",
    "phone",
    "email",
    "department",
    "code",
  ];

  /** Runs every field's check; true when all pass. */
  #validate(): boolean {
    // Starts from an empty map, so messages of fields that pass by now disappear when it replaces
    // the old one.
    const validation: Partial<Record<RegisterField, string>> = {};
    for (const field of RegisterPageController.fieldOrder) {
      const problem = this.check(field);
      if (problem) validation[field] = problem;
    }
    this.update(() => (this.validation = validation));
    return Object.keys(validation).length === 0;
  }

  /** The one message that sums up a failed check: the first problem, in the order of the form. */
  validationMessage(): string {
    for (const field of RegisterPageController.fieldOrder) {
      // The code is judged after the loop, where a well-formed one still needs a closing text. If
      // every field passes, the result is the general "missing info" message, so this method
      // returns a text even for a valid form.
      if (field === "code") break;
      const problem = this.check(field);
      if (problem) return problem;
    }
    const code = this.code.trim();
    if (code === "") return this.t("verificationCodeRequired");
    return SIX_DIGIT_CODE.test(code) ? this.t("errorAuthMissingInfo") : this.t("errorAuthInvalidCode");
  }

  // ---- the service's refusals ----

  #clearServerErrors(): void {
    // Assigns directly without announcing a change; the caller wraps it in update.
    this.usernameError = null;
    this.emailError = null;
    this.phoneError = null;
    this.codeError = null;
    this.generalError = null;
  }

  /**
   * Turns a refusal into messages. The service's own text is the starting point for generalError,
   * and a known error code then replaces it with the translated text and marks its field. With
   * AUTH_DUPLICATE_PHONE, phoneError and generalError end up equal; with an unknown code the field
   * errors stay null and the service's text remains.
   */
  applyServerErrors(result: AuthResult): void {
    this.update(() => {
      this.usernameError = null;
      this.emailError = null;
      this.phoneError = null;
      this.codeError = null;
      this.generalError = result.message === null ? null : this.serviceText(result.message);
      const mapped = result.errorCode ? SERVER_ERRORS[result.errorCode] : undefined;
      if (!mapped) return;
      const text = this.t(mapped.key);
      this.generalError = text;
      if (mapped.field === "username") this.usernameError = text;
      else if (mapped.field === "email") this.emailError = text;
      else if (mapped.field === "phone") this.phoneError = text;
      else if (mapped.field === "code") this.codeError = text;
    });
  }

  /**
   * For use after an await, when the page may have been left in the meantime. The checks that run
   * before any await call the inherited showError directly.
   */
  #showError(message: string): void {
    if (this.mounted) this.showError(message);
  }

  // ---- send code ----

  async sendCode(): Promise<void> {
    // Covers repeated presses while a request is pending. The flag is raised after the checks
    // below, so a refused contact cannot leave it set.
    if (this.sending) return;
    if (!this.agreed) {
      this.showError(this.t("legalAgreementRequired"));
      return;
    }
    // The user name's error is left alone, as it has nothing to do with sending a code.
    this.update(() => {
      this.emailError = null;
      this.phoneError = null;
      this.codeError = null;
      this.generalError = null;
    });
    const phoneMode = this.phoneMode;
    // Trimmed once, so the value that is checked is exactly the one that is sent: "  13800138000 "
    // goes out as "13800138000".
    const value = (phoneMode ? this.phone : this.email).trim();
    if (phoneMode && !PHONE_PATTERN.test(value)) {
      this.update(() => (this.phoneError = this.t("phoneInvalid")));
      return;
    }
    if (!phoneMode && (value === "" || tooLong(value, FieldLimits.email) || !EMAIL_PATTERN.test(value))) {
      this.update(() => (this.emailError = value === "" ? this.t("emailRequired") : this.t("emailInvalid")));
      return;
    }
    this.update(() => (this.sending = true));
    try {
      const result = phoneMode
        ? await this.deps.auth.requestRegistrationCode(value)
        : await this.deps.auth.requestEmailRegistrationCode(value);
      // The page may be gone by the time the reply comes; its result is then dropped, though the
      // finally block still runs.
      if (!this.mounted) return;
      if (result.success) {
        this.showSuccess(result.message || this.t("sendCodeSuccess"));
        return;
      }
      this.applyServerErrors(result);
      // applyServerErrors has just set generalError, so it comes first. The || operator also skips
      // empty texts, and the fixed failure message closes the chain so that the snack bar has
      // something to say.
      this.showError(
        this.generalError || result.message || this.t("sendCodeFailed", { error: this.t("unknownError") }),
      );
    } catch (error) {
      this.showError(this.failureMessage("sendCodeFailed", error));
    } finally {
      this.update(() => (this.sending = false));
    }
  }

  // ---- register ----

  async register(): Promise<void> {
    if (this.registering) return;
    this.update(() => this.#clearServerErrors());
    if (!this.agreed) {
      this.showError(this.t("legalAgreementRequired"));
      return;
    }
    // The check marks every failing field at once, while the snack bar names the first problem
    // alone.
    if (!this.#validate()) {
      this.showError(this.validationMessage());
      return;
    }
    this.update(() => (this.registering = true));
    const department = this.department.trim();
    try {
      // Exactly one of email and phone is non-null, depending on the mode. The texts are trimmed
      // as they were in the checks; the password goes out untouched.
      const result = await this.deps.auth.register({
        username: this.username.trim(),
        password: this.password,
        email: this.phoneMode ? null : this.email.trim(),
        phone: this.phoneMode ? this.phone.trim() : null,
        department: department === "" ? null : department,
        verificationCode: this.code.trim(),
      });
      if (!this.mounted) return;
      if (result.success) {
        // The account exists; the passwords and the code have done their work.
        this.#forgetSecrets();
        this.showSuccess(result.message || this.t("registerSuccess"), {
          withIcon: true,
          durationMs: SUCCESS_SNACK_MS,
        });
        // Awaited while registering is still true, so a second press during the navigation is
        // ignored.
        await this.deps.effects.go(AppRoutes.loginFor(AppRoutes.safeDestination(this.deps.redirect)));
        return;
      }
      this.applyServerErrors(result);
      this.showError(
        this.generalError || result.message || this.t("registerFailed", { error: this.t("unknownError") }),
      );
    } catch (error) {
      this.showError(this.failureMessage("registerFailed", error));
    } finally {
      this.update(() => (this.registering = false));
    }
  }

  /**
   * Plain assignments without an update of their own. After a success, the update in register's
   * finally block follows them. The user name and the contacts are kept.
   */
  #forgetSecrets(): void {
    this.password = "";
    this.confirmPassword = "";
    this.code = "";
  }
}
