// The one-time tip on the materials panel that many files go up more easily from a computer: offered to
// maintainers only, at most once per user, and dropped when the user has left the panel meanwhile.

export interface BulkUploadTipPort {
  userId(): Promise<string | null>;
  /** True exactly once per user. */
  claim(userId: string | null): Promise<boolean>;
  /** Shows the tip; its action opens the computer upload guide. */
  show(): void;
}

export class WebBulkUploadTip {
  #pending = false;

  constructor(private readonly port: BulkUploadTipPort) {}

  async maybeShow(canMaintain: boolean, onMaterials: () => boolean): Promise<void> {
    if (!canMaintain || !onMaterials() || this.#pending) return;
    this.#pending = true;
    try {
      const userId = await this.port.userId();
      if (!onMaterials()) return;
      const claimed = await this.port.claim(userId);
      if (claimed && onMaterials()) this.port.show();
    } catch {
      // A tip that cannot be checked is simply not shown.
    } finally {
      this.#pending = false;
    }
  }
}
