/** What reconciling a flange's local bolts with the server's bolt list did. */
export class UltrasonicBoltSnapshotReconciliationResult {
  constructor(
    /** Local bolts deleted with their data. */
    readonly removedCount: number,
    /** Local bolts missing from the server's list that stay because they still hold work to upload. */
    readonly keptPendingCount: number,
    /** The planned bolt count written to the flange. */
    readonly plannedBoltCount: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `UltrasonicBoltSnapshotReconciliationResult(removedCount: ${this.removedCount}, ` +
      `keptPendingCount: ${this.keptPendingCount}, plannedBoltCount: ${this.plannedBoltCount})`
    );
  }
}
