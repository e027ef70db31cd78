// Deleting the signed-in account: the service says how the user proves it (current password, an SMS code,
// or Apple), the flow asks for that proof, deletes under a blocking progress dialog, and leaves the app
// signed out on the sign-in page. The service's deletion wipes the account's local data with the sign-in.
import "@/l10n/tables/account_deletion";
import type { TextKey } from "@/l10n/text_table";
import type { AccountDeletionOptions } from "@/models/user_collaboration_preferences";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { AppleLoginCanceledException, type AppleLoginCredential } from "@/services/apple_login_service";
import { errorText } from "@/utils/errors";

interface AccountDeletionAuth {
  getAccountDeletionOptions(): Promise<AccountDeletionOptions>;
  requestAccountDeletionCode(): Promise<string | null>;
  deleteAccount(
    password?: string | null,
    verificationCode?: string | null,
    apple?: AppleLoginCredential | null,
  ): Promise<void>;
}

export interface DeletionTextRequest {
  readonly body: string;
  readonly label: TextKey;
  readonly hint: TextKey;
  readonly hidden: boolean;
  readonly numeric: boolean;
  readonly initial: string;
}

interface AccountDeletionDeps {
  /** A new session client for the whole flow. */
  readonly auth: () => AccountDeletionAuth;
  /** The proof dialog; the text as typed, or null when cancelled. */
  readonly askText: (request: DeletionTextRequest) => Promise<string | null>;
  /** The warning before the Apple way; true when the user goes on. */
  readonly confirmApple: () => Promise<boolean>;
  /** The Apple sign-in that proves the request. */
  readonly appleLogin: () => Promise<AppleLoginCredential>;
  /** Shows the blocking progress dialog; the returned function closes it. */
  readonly showProgress: () => () => Promise<void>;
  readonly signedOut: () => void;
  readonly go: (location: string) => Promise<void>;
  readonly showSnackBar: (request: SnackBarRequest) => void;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  /** Whether the page that started the flow is still shown. */
  readonly isShown: () => boolean;
}

interface Confirmation {
  readonly password?: string;
  readonly verificationCode?: string;
  readonly appleCredential?: AppleLoginCredential;
}

/** Whether a typed proof may be sent: not empty and not blanks alone. */
export const isUsableProof = (text: string): boolean => text.trim() !== "";

export class AccountDeletionFlow {
  constructor(private readonly deps: AccountDeletionDeps) {}

  /** The whole flow, started by the "注销账号" row. */
  async run(): Promise<void> {
    const { deps } = this;
    try {
      const auth = deps.auth();
      const options = await auth.getAccountDeletionOptions();
      if (!deps.isShown()) return;
      let confirmation: Confirmation | null;
      if (options.method === "apple") {
        confirmation = await this.#apple();
      } else if (options.method === "phone") {
        confirmation = await this.#phone(auth, options.maskedPhone ?? "");
      } else {
        confirmation = await this.#password();
      }
      if (confirmation === null || !deps.isShown()) return;
      await this.#delete(auth, confirmation);
    } catch (error) {
      if (!deps.isShown() || error instanceof AppleLoginCanceledException) return;
      const text = errorText(error).replace("Exception: ", "");
      deps.showSnackBar({ message: deps.t("deleteAccountFailed", { error: text }), tone: "error" });
    }
  }

  async #password(): Promise<Confirmation | null> {
    const text = await this.deps.askText({
      body: this.deps.t("deleteAccountPasswordBody"),
      label: "password",
      hint: "deleteAccountPasswordHint",
      hidden: true,
      numeric: false,
      initial: "",
    });
    return text !== null && isUsableProof(text) ? { password: text } : null;
  }

  async #apple(): Promise<Confirmation | null> {
    if (!(await this.deps.confirmApple())) return null;
    return { appleCredential: await this.deps.appleLogin() };
  }

  async #phone(auth: AccountDeletionAuth, maskedPhone: string): Promise<Confirmation | null> {
    const token = await auth.requestAccountDeletionCode();
    if (!this.deps.isShown()) return null;
    const text = await this.deps.askText({
      body: this.deps.t("deleteAccountPhoneBody", { phone: maskedPhone }),
      label: "verificationCode",
      hint: "deleteAccountCodeHint",
      hidden: false,
      numeric: true,
      initial: token ?? "",
    });
    return text !== null && isUsableProof(text) ? { verificationCode: text } : null;
  }

  async #delete(auth: AccountDeletionAuth, confirmation: Confirmation): Promise<void> {
    const close = this.deps.showProgress();
    try {
      await auth.deleteAccount(
        confirmation.password ?? null,
        confirmation.verificationCode ?? null,
        confirmation.appleCredential ?? null,
      );
    } catch (error) {
      await close();
      throw error;
    }
    await close();
    if (!this.deps.isShown()) return;
    this.deps.signedOut();
    await this.deps.go("/login");
  }
}
