// The profile services as the record services see them, in memory: write access per bolt, and a bolt
// profile push that tells the fake service the bolt and marks the local row synced, as the real push does.
import type { AppDatabase } from "@/db/database";
import type {
  UltrasonicRecordProfilePort,
  UltrasonicRecordWriteAccessDecision,
  UltrasonicRecordWriteAccessPort,
} from "@/features/ultrasonic/measurement/ultrasonic_record_service_ports";
import type { FakeUltrasonicRecordApi } from "../fake_service/ultrasonic_record_routes";

export class FakeUltrasonicRecordWriteAccess implements UltrasonicRecordWriteAccessPort {
  readonly denied = new Set<string>();
  readonly checked: string[] = [];

  deny(...boltIds: string[]): this {
    for (const id of boltIds) this.denied.add(id);
    return this;
  }

  async checkBolt(boltObjectId: string): Promise<UltrasonicRecordWriteAccessDecision> {
    this.checked.push(boltObjectId);
    return { allowed: !this.denied.has(boltObjectId) };
  }
}

export class FakeUltrasonicRecordProfileSync implements UltrasonicRecordProfilePort {
  /** "ensure:<bolt>" and "push:<bolt>" in call order. */
  readonly calls: string[] = [];
  readonly refused = new Set<string>();

  constructor(
    private readonly database: AppDatabase,
    private readonly api: FakeUltrasonicRecordApi | null = null,
  ) {}

  refuse(...boltIds: string[]): this {
    for (const id of boltIds) this.refused.add(id);
    return this;
  }

  async ensureBoltProfileAvailableForRecords(boltObjectId: string): Promise<boolean> {
    this.calls.push(`ensure:${boltObjectId}`);
    const bolt = await this.database.getUltrasonicBolt(boltObjectId);
    if (!bolt) return false;
    return bolt.isSynced || this.#push(boltObjectId);
  }

  async syncBoltById(boltObjectId: string): Promise<boolean> {
    this.calls.push(`push:${boltObjectId}`);
    return (await this.database.getUltrasonicBolt(boltObjectId)) !== null && this.#push(boltObjectId);
  }

  async #push(boltObjectId: string): Promise<boolean> {
    if (this.refused.has(boltObjectId) || this.api?.offline) return false;
    const bolt = await this.database.getUltrasonicBolt(boltObjectId);
    if (!bolt) return false;
    this.api?.knowBolt(boltObjectId, bolt.flangeObjectId);
    await this.database.markUltrasonicBoltSynced(boltObjectId, bolt.approximateTotalLengthMm);
    return true;
  }
}
