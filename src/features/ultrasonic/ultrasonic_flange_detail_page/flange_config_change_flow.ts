// A configuration change the service proposes for the flange: loaded with the workbench, confirmed once at
// a time; an answer read before a confirmation that has settled the change since never brings it back.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import type {
  UltrasonicConfigChange,
  UltrasonicConfigChangeService,
} from "../ultrasonic_config_change_service";
import { mapOrEmpty } from "./config_change_texts";

interface FlangeConfigChangeContext {
  flangeObjectId(): string;
  readonly service: Pick<UltrasonicConfigChangeService, "getPending" | "confirm">;
  /** The page is still shown: later answers may change state and show messages. */
  isShown(): boolean;
  /** Changes the state and redraws while the page is shown. */
  update(change: () => void): void;
  snack(message: string): void;
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
  errorText(error: unknown): string;
  ensureWriteAccess(): Promise<boolean>;
  /** True while the flange itself waits to be uploaded: then the service has no change for it. */
  isPendingLocally(): Promise<boolean>;
  /** Shows the values a confirmation applied; called inside `update`. */
  applyValues(values: Readonly<Record<string, unknown>>): void;
  /** Asks the service's verdict again once a change is confirmed. */
  reloadStatus(): void;
}

export class FlangeConfigChangeFlow {
  pending: UltrasonicConfigChange | null = null;
  loading = false;
  confirming = false;
  #confirmUnderWay = false;
  /** Confirmed changes so far; a pending-change answer read before the latest one is stale. */
  #confirmations = 0;

  constructor(private readonly ctx: FlangeConfigChangeContext) {}

  async load(): Promise<void> {
    const ctx = this.ctx;
    const confirmations = this.#confirmations;
    ctx.update(() => (this.loading = true));
    try {
      if (await ctx.isPendingLocally()) {
        ctx.update(() => {
          this.pending = null;
          this.loading = false;
        });
        return;
      }
      const change = await ctx.service.getPending(ctx.flangeObjectId());
      ctx.update(() => {
        if (confirmations === this.#confirmations) this.pending = change;
        this.loading = false;
      });
    } catch {
      // The service's client has written the failure down; a change already shown stays.
      ctx.update(() => (this.loading = false));
    }
  }

  async confirm(): Promise<void> {
    const ctx = this.ctx;
    if (!this.pending || this.#confirmUnderWay) return;
    this.#confirmUnderWay = true;
    try {
      if (!(await ctx.ensureWriteAccess())) return;
      const change = this.pending;
      if (!change || !ctx.isShown()) return;
      ctx.update(() => (this.confirming = true));
      try {
        const answer = await ctx.service.confirm(change.pendingActionId);
        this.#confirmations++;
        const applied = mapOrEmpty(answer.appliedValues);
        if (!ctx.isShown()) return;
        ctx.update(() => {
          ctx.applyValues(applied);
          this.pending = null;
          this.confirming = false;
        });
        ctx.reloadStatus();
        ctx.snack(ctx.t("flangeConfigConfirmed"));
      } catch (error) {
        if (!ctx.isShown()) return;
        ctx.update(() => (this.confirming = false));
        ctx.snack(ctx.t("flangeConfigConfirmFailed", { error: ctx.errorText(error) }));
      }
    } finally {
      this.#confirmUnderWay = false;
    }
  }
}
