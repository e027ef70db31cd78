/*
 * Holds the input of a password change, checks it and sends it to the auth service. Edits go
 * through setField, which drops the message of the edited field; submit runs check on the three
 * fields and calls the service when none complains. A successful change wipes the passwords and
 * closes the page, while a refused one keeps them for another try.
 */
import type { AuthResult } from "@/models/auth_result";
import { FieldLimits, tooLong } from "./account_form_rules";
import { AccountPageController, type AccountPageDeps } from "./account_page_support";

interface ChangePasswordAuth {
  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult>;
}

interface ChangePasswordDeps extends AccountPageDeps {
  /** A fresh session for the request, as the page makes one when it sends. */
  readonly auth: () => ChangePasswordAuth;
  /** Closes the page with true after a change. */
  readonly close: (changed: true) => void;
}

export type ChangePasswordField = "current" | "next" | "confirm";

/** The change-password page's logic: the current password and a new one twice, nothing trimmed. */
export class ChangePasswordController extends AccountPageController {
  current = "";
  next = "";
  confirm = "";
  readonly shown: Record<ChangePasswordField, boolean> = { current: false, next: false, confirm: false };
  submitting = false;
  validation: Partial<Record<ChangePasswordField, string>> = {};

  constructor(private readonly deps: ChangePasswordDeps) {
    super(deps);
  }

  protected override onDispose(): void {
    this.current = "";
    this.next = "";
    this.confirm = "";
  }

  setField(field: ChangePasswordField, value: string): void {
    this.update(() => {
      this[field] = value;
      // Messages of the other fields stay: editing next leaves an old mismatch message on confirm
      // until that field is edited or the form is submitted again.
      this.validation = { ...this.validation, [field]: undefined };
    });
  }

  toggleShown(field: ChangePasswordField): void {
    this.update(() => (this.shown[field] = !this.shown[field]));
  }

  check(field: ChangePasswordField): string | null {
    const long = (value: string) =>
      tooLong(value, FieldLimits.password)
        ? this.t("fieldTooLong", { max: String(FieldLimits.password) })
        : null;
    switch (field) {
      case "current":
        return this.current === "" ? this.t("currentPasswordRequired") : long(this.current);
      case "next":
        if (this.next === "") return this.t("newPasswordRequired");
        return this.next.length < 6 ? this.t("passwordTooShort") : long(this.next);
      case "confirm":
        if (this.confirm === "") return this.t("confirmPasswordRequired");
        // No length check is needed here: confirm must equal next, and submit checks next itself.
        return this.confirm !== this.next ? this.t("passwordsNotMatch") : null;
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const validation: Partial<Record<ChangePasswordField, string>> = {};
    for (const field of ["current", "next", "confirm"] as const) {
      const problem = this.check(field);
      if (problem) validation[field] = problem;
    }
    // Replaces the whole map, so a message from an earlier submit vanishes once its field passes.
    this.update(() => (this.validation = validation));
    if (Object.keys(validation).length > 0) return;
    this.update(() => (this.submitting = true));
    let result: AuthResult;
    try {
      result = await this.deps.auth().changePassword(this.current, this.next);
    } finally {
      // Runs on a rejected call too, so the form can be submitted again; the rejection then goes
      // on to the caller and the lines below are skipped.
      this.update(() => (this.submitting = false));
    }
    if (!this.mounted) return;
    if (result.success) {
      this.showSuccess(result.message ?? "");
      // Wipes the passwords before the page closes; running it again at disposal changes nothing.
      this.onDispose();
      this.deps.close(true);
    } else {
      this.showError(result.message ?? "", {});
    }
  }
}
