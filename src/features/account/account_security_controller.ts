import type { User } from "@/models/user";
import { PageController } from "@/utils/page_controller";
import { isPlaceholderEmail } from "./account_form_rules";

interface AccountSecurityDeps {
  readonly getCurrentUser: () => Promise<User | null>;
  /** Opens the binding page for a recovery contact; resolves when it closes. */
  readonly openBinding: (method: "phone" | "email") => Promise<unknown>;
}

/** One recovery contact as the page shows it. */
export interface ContactRow {
  /** The bound value, or null ("未绑定"). */
  readonly value: string | null;
  /** Whether tapping the row opens the binding page. */
  readonly canBind: boolean;
}

/** The account security page's logic: which recovery contacts exist, and binding a missing one. */
export class AccountSecurityController extends PageController {
  user: User | null = null;
  loading = true;

  constructor(private readonly deps: AccountSecurityDeps) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const user = await this.deps.getCurrentUser();
    this.update(() => {
      this.user = user;
      this.loading = false;
    });
  }

  get phone(): ContactRow {
    const phone = this.user?.phone?.trim() || null;
    return { value: phone, canBind: (this.user?.canBindRecoveryPhone ?? false) && phone === null };
  }

  /** An address the service made up for a WeChat account is no contact: it counts as not bound. */
  get email(): ContactRow {
    const raw = this.user?.email?.trim() || null;
    const email = raw && !isPlaceholderEmail(raw) ? raw : null;
    return { value: email, canBind: (this.user?.canBindRecoveryEmail ?? false) && email === null };
  }

  async bind(method: "phone" | "email"): Promise<void> {
    const row = method === "phone" ? this.phone : this.email;
    if (!row.canBind) return;
    await this.deps.openBinding(method);
    if (this.mounted) await this.load();
  }
}
