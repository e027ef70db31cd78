// Adding bolts to the workbench, one by its code or a numbered batch: the write right first, then the sheet,
// then the store; the numbering the user chose is remembered for the next suggestion.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import { BatchCreateSheetModel, SingleCreateSheetModel } from "./bolt_create_sheet_models";
import {
  batchSpecs,
  formatBoltCode,
  nextSequenceNo,
  parseBoltCode,
  type suggestBoltNumbering,
} from "./bolt_numbering";
import type { FlangeBolt } from "./flange_bolts";
import type { FlangeWorkbenchEffects, FlangeWorkbenchServices } from "./flange_workbench_ports";

/**
 * Current values are reached through functions, so they are asked for at each use and not fixed
 * when the object is built. This matters because the user can keep a sheet open for long.
 */
interface FlangeBoltCreationContext {
  flangeObjectId(): string;
  bolts(): readonly FlangeBolt[];
  numbering(): ReturnType<typeof suggestBoltNumbering>;
  /**
   * Called inside `update`, and only after the service has created the bolts.
   */
  rememberNumbering(prefix: string, width: number): void;
  /** The flange's spec, grade and target force that new bolts take. */
  boltValues(): {
    readonly boltSpec: string | null;
    readonly strengthGrade: string | null;
    readonly targetAxialForceKn: number | null;
  };
  readonly service: Pick<FlangeWorkbenchServices["bolts"], "createBolts">;
  readonly effects: Pick<
    FlangeWorkbenchEffects,
    "showProgress" | "openSingleCreateSheet" | "openBatchCreateSheet"
  >;
  /** The page is still shown: later answers may change state and show messages. */
  isShown(): boolean;
  update(change: () => void): void;
  snack(message: string): void;
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
  errorText(error: unknown): string;
  ensureWriteAccess(): Promise<boolean>;
  /** Puts the new bolts on the list; called inside `update`. */
  added(items: readonly UltrasonicBoltListItem[]): void;
  /** After the list shows them: the reload behind the profile sync, the verdict. */
  afterCreated(): void;
  reload(): Promise<void>;
}

/**
 * Both sheets end in #persist, which alone talks to the service; they differ in the specs they
 * build and in how the numbering is remembered.
 */
export class FlangeBoltCreation {
  constructor(private readonly ctx: FlangeBoltCreationContext) {}

  async showSingleCreateSheet(): Promise<void> {
    const ctx = this.ctx;
    // The page can close while the right is being checked, so isShown is asked after the await.
    // The same check follows each later wait.
    if (!(await ctx.ensureWriteAccess()) || !ctx.isShown()) return;
    const suggestion = ctx.numbering();
    // A suggestion of B-, 13 and width 3 opens the sheet with B-013. The existing codes go along
    // for the clash check.
    const sheet = new SingleCreateSheetModel(
      formatBoltCode(suggestion.prefix, suggestion.nextNumber, suggestion.width),
      ctx.bolts().map((b) => b.code),
    );
    const code = await ctx.effects.openSingleCreateSheet(sheet);
    // Disposed before the answer is looked at, so a cancelled sheet is released too.
    sheet.dispose();
    if (code === null || !ctx.isShown()) return;
    await this.createSingleBolt(code);
  }

  createSingleBolt(code: string): Promise<void> {
    const specs = [{ sequenceNo: nextSequenceNo(this.ctx.bolts()), boltCode: code }];
    return this.#persist(specs, () => {
      const parsed = parseBoltCode(code);
      // A code that does not end in digits has no prefix and width to remember, so the earlier
      // numbering stays.
      if (parsed) this.ctx.rememberNumbering(parsed.prefix, parsed.width);
    });
  }

  async showBatchCreateSheet(): Promise<void> {
    const ctx = this.ctx;
    if (!(await ctx.ensureWriteAccess()) || !ctx.isShown()) return;
    const sheet = new BatchCreateSheetModel(ctx.bolts(), ctx.numbering());
    const request = await ctx.effects.openBatchCreateSheet(sheet);
    sheet.dispose();
    if (request === null || !ctx.isShown()) return;
    await this.createBolts(request.count, request.width, request.prefix, request.start);
  }

  createBolts(count: number, width: number, prefix: string, start: number): Promise<void> {
    // Sequence numbers and code numbers run separately: with 13 as the largest sequence number and
    // a start of 20, the first bolt gets sequence 14 and code number 20.
    const specs = batchSpecs(nextSequenceNo(this.ctx.bolts()), count, prefix, start, width);
    return this.#persist(specs, () => this.ctx.rememberNumbering(prefix, width));
  }

  async #persist(
    specs: readonly { readonly sequenceNo: number; readonly boltCode: string }[],
    onCreated: () => void,
  ): Promise<void> {
    const ctx = this.ctx;
    // A count of 0 yields no specs; it ends here before any progress shows.
    if (specs.length === 0) return;
    const closeProgress = ctx.effects.showProgress();
    try {
      const values = ctx.boltValues();
      const created = await ctx.service.createBolts(
        ctx.flangeObjectId(),
        specs,
        values.boltSpec,
        values.strengthGrade,
        values.targetAxialForceKn,
      );
      // Closed before the isShown check, otherwise the progress would stay up when the page has
      // gone.
      closeProgress();
      if (!ctx.isShown()) return;
      // The numbering and the list change within one update, so no state between the two is
      // announced separately.
      ctx.update(() => {
        onCreated();
        ctx.added(created);
      });
      ctx.afterCreated();
      // The count is that of the bolts the service returned, not of those asked for.
      ctx.snack(ctx.t("flangeBoltsCreated", { count: String(created.length) }));
    } catch (error) {
      closeProgress();
      if (!ctx.isShown()) return;
      ctx.snack(ctx.t("flangeBoltCreateFailed", { error: ctx.errorText(error) }));
      // Awaited, so the caller's promise settles only after the list has been read again.
      await ctx.reload();
    }
  }
}
