import { copyFileSync } from "node:fs";
import Database from "better-sqlite3";
import { it } from "vitest";
import { countRows, openClockedDatabase } from "../test/fixtures/ultrasonic_rows";
import { seedUltrasonicSubtree } from "../test/fixtures/ultrasonic_subtree";
import { writeBenchLines } from "./report";

/**
 * The yardstick: the same rows removed by better-sqlite3 itself, set by set with subqueries in one
 * transaction, on a copy of the same file (read indexes included).
 */
const RAW_CASCADE = `
  CREATE TEMP TABLE f AS SELECT 'site' AS id UNION SELECT object_id FROM ultrasonic_flange_entries
    WHERE object_id = 'site' OR parent_object_id = 'site';
  CREATE TEMP TABLE b AS SELECT id FROM f UNION SELECT object_id FROM ultrasonic_bolt_entries
    WHERE object_id IN (SELECT id FROM f) OR flange_object_id IN (SELECT id FROM f);
  CREATE TEMP TABLE r AS SELECT id FROM ultrasonic_record_entries WHERE bolt_object_id IN (SELECT id FROM b);
  CREATE TEMP TABLE e AS SELECT id FROM b UNION SELECT id FROM r
    UNION SELECT id FROM ultrasonic_waveform_entries WHERE record_id IN (SELECT id FROM r)
    UNION SELECT id FROM ultrasonic_calibration_profile_entries WHERE bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_record_verification_outbox_entries
    WHERE record_id IN (SELECT id FROM r) OR bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_waveform_entries WHERE record_id IN (SELECT id FROM r);
  DELETE FROM thing_node_event_outbox_entries
    WHERE source_record_id IN (SELECT id FROM r) OR thing_node_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_capture_session_outbox_entries WHERE bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_record_entries WHERE bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_calibration_profile_entries WHERE bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_preload_calculation_config_entries WHERE bolt_object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_bolt_delete_outbox_entries
    WHERE bolt_object_id IN (SELECT id FROM b) OR flange_object_id IN (SELECT id FROM f);
  DELETE FROM ultrasonic_bolt_entries WHERE object_id IN (SELECT id FROM b);
  DELETE FROM ultrasonic_flange_material_override_entries WHERE flange_object_id IN (SELECT id FROM f);
  DELETE FROM ultrasonic_flange_entries WHERE object_id IN (SELECT id FROM f);
  DELETE FROM ultrasonic_offline_package_entries WHERE flange_object_id IN (SELECT id FROM f);
  DELETE FROM sync_state_entries WHERE scope_id IN (SELECT id FROM b UNION SELECT 'flange:' || id FROM f
    UNION SELECT 'offline:flange:' || id FROM f UNION SELECT 'bolt:' || id FROM b);
  DELETE FROM sync_cache_entries WHERE entity_id IN (SELECT id FROM e);
  DELETE FROM thing_node_cache_entries WHERE id IN (SELECT id FROM b);`;

it("cascade deletion of a subtree: 100 flanges, 2,000 bolts, 50,000 records", async () => {
  const t = openClockedDatabase();
  try {
    await seedUltrasonicSubtree(t.database, "site", { flanges: 100, boltsPerFlange: 20, recordsPerBolt: 25 });
    const before = await countRows(t.database);
    copyFileSync(`${t.path}/drovek.sqlite`, `${t.path}/raw.sqlite`);
    const started = performance.now();
    await t.database.deleteThingNodeSubtreeLocally(["site"]);
    const ms = performance.now() - started;

    const raw = new Database(`${t.path}/raw.sqlite`);
    const rawStarted = performance.now();
    raw.transaction(() => raw.exec(RAW_CASCADE))();
    const rawMs = performance.now() - rawStarted;
    raw.close();

    const removed = Object.values(before).reduce((a, b) => a + b, 0);
    writeBenchLines("ultrasonic_store_cascade", [
      `node better-sqlite3 cascade delete, 100 flanges / 2,000 bolts / 50,000 records (${removed} rows; aim: under 1 s): ${ms.toFixed(0)} ms`,
      `node raw better-sqlite3, the same rows by set-wise subqueries in one transaction: ${rawMs.toFixed(0)} ms, the app's layer ${(ms / rawMs).toFixed(2)}x`,
    ]);
  } finally {
    await t.close();
  }
});
