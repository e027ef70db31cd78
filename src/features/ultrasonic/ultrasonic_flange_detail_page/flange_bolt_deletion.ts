// Deleting a bolt from the workbench: the manage right first, the user's confirmation, then the store; the
// message says whether the service confirmed it, queued it, or (in local measurement) it stayed here.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import type { FlangeBolt } from "./flange_bolts";
import type { FlangeWorkbenchEffects, FlangeWorkbenchServices } from "./flange_workbench_ports";

interface FlangeBoltDeletionContext {
  flangeObjectId(): string;
  isLocalMeasurement(): boolean;
  bolts(): readonly FlangeBolt[];
  readonly service: Pick<FlangeWorkbenchServices["bolts"], "deleteBolt">;
  readonly effects: Pick<FlangeWorkbenchEffects, "confirmDelete" | "showProgress">;
  /** The page is still shown: later answers may change state and show messages. */
  isShown(): boolean;
  snack(message: string): void;
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
  errorText(error: unknown): string;
  ensureManageAccess(): Promise<boolean>;
  /** The bolt is gone from the store: take it off the list. */
  removed(bolt: FlangeBolt): void;
  /** The deletion failed: read the rights and the list again. */
  failed(): Promise<void>;
}

export class FlangeBoltDeletion {
  constructor(private readonly ctx: FlangeBoltDeletionContext) {}

  async confirmDelete(bolt: FlangeBolt): Promise<void> {
    const ctx = this.ctx;
    if (!(await ctx.ensureManageAccess()) || !ctx.isShown()) return;
    const message = ctx.t(
      ctx.isLocalMeasurement() ? "flangeDeleteConfirmLocal" : "flangeDeleteConfirmCloud",
      {
        code: bolt.code,
      },
    );
    const confirmed = await ctx.effects.confirmDelete(ctx.t("flangeDeleteBolt"), message);
    if (confirmed === true && ctx.isShown()) await this.delete(bolt);
  }

  async delete(bolt: FlangeBolt): Promise<void> {
    const ctx = this.ctx;
    const closeProgress = ctx.effects.showProgress();
    const count = ctx.bolts().length;
    const planned = Math.min(Math.max(count - 1, 0), count);
    try {
      const confirmed = await ctx.service.deleteBolt(bolt.id, ctx.flangeObjectId(), planned);
      closeProgress();
      if (!ctx.isShown()) return;
      ctx.removed(bolt);
      const key = ctx.isLocalMeasurement()
        ? "flangeDeletedLocal"
        : confirmed
          ? "flangeDeletedServer"
          : "flangeDeletedQueued";
      ctx.snack(ctx.t(key, { code: bolt.code }));
    } catch (error) {
      closeProgress();
      if (!ctx.isShown()) return;
      ctx.snack(ctx.t("flangeBoltDeleteFailed", { error: ctx.errorText(error) }));
      await ctx.failed();
    }
  }
}
