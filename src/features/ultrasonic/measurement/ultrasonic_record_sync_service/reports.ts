// The answers of the sync passes: counts a caller branches on, never exceptions.

export class UltrasonicRecordSyncReport {
  constructor(
    /** Records the pass took up. */
    readonly pendingCount: number,
    /** Uploads that did not end synced. */
    readonly failedCount: number,
  ) {
    Object.freeze(this);
  }
}

export class UltrasonicRecordVerificationSyncReport {
  constructor(readonly failedCount: number) {
    Object.freeze(this);
  }
}

export class UltrasonicCaptureSessionSyncReport {
  constructor(readonly failedCount: number) {
    Object.freeze(this);
  }
}

export class UltrasonicSyncCapabilities {
  readonly version: number;
  readonly scopedRecordChanges: boolean;
  readonly flangeOfflineSnapshot: boolean;
  readonly maxPageSize: number;
  readonly recommendedRawSamplePageSize: number;

  constructor(fields: {
    version: number;
    scopedRecordChanges: boolean;
    flangeOfflineSnapshot: boolean;
    maxPageSize: number;
    recommendedRawSamplePageSize: number;
  }) {
    this.version = fields.version;
    this.scopedRecordChanges = fields.scopedRecordChanges;
    this.flangeOfflineSnapshot = fields.flangeOfflineSnapshot;
    this.maxPageSize = fields.maxPageSize;
    this.recommendedRawSamplePageSize = fields.recommendedRawSamplePageSize;
    Object.freeze(this);
  }
}

export class UltrasonicRecordDownlinkReport {
  constructor(
    /** Change items of the page that were objects. */
    readonly receivedCount: number,
    readonly appliedCount: number,
    readonly failedCount: number,
    readonly hasMore: boolean,
    /** The cursor the scope stands at after the page. */
    readonly nextCursor: string | null,
  ) {
    Object.freeze(this);
  }

  /** What a page that could not be read at all answers. */
  static readonly failedPage = new UltrasonicRecordDownlinkReport(1, 0, 1, false, null);
}
