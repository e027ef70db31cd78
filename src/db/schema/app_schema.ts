// Every table of the app's database, in creation order, and the database as the query layer types it.
import type { Kysely } from "kysely";
import { conversationSummaryEntries, thingNodeConversationMessageEntries } from "./conversation_tables";
import { thingNodeChangeOutboxEntries, thingNodeEventOutboxEntries } from "./outbox_tables";
import { mediaCacheEntries, syncCacheEntries, syncStateEntries } from "./sync_tables";
import type { SqlRowOf } from "./table";
import { thingNodeCacheEntries, thingNodeTypeEntries } from "./thing_tables";
import {
  ultrasonicBoltEntries,
  ultrasonicCalibrationProfileEntries,
  ultrasonicFlangeEntries,
  ultrasonicFlangeMaterialOverrideEntries,
  ultrasonicPreloadCalculationConfigEntries,
} from "./ultrasonic_profile_tables";
import {
  emergencyCaptureEntries,
  ultrasonicBoltDeleteOutboxEntries,
  ultrasonicCaptureSessionOutboxEntries,
  ultrasonicOfflinePackageEntries,
  ultrasonicRecordEntries,
  ultrasonicRecordVerificationOutboxEntries,
  ultrasonicWaveformEntries,
} from "./ultrasonic_record_tables";

/** The 21 tables in creation order; a new file creates them in this order. */
export const allSchemaEntities = [
  thingNodeCacheEntries,
  thingNodeTypeEntries,
  ultrasonicFlangeEntries,
  ultrasonicFlangeMaterialOverrideEntries,
  ultrasonicBoltEntries,
  ultrasonicBoltDeleteOutboxEntries,
  ultrasonicRecordEntries,
  ultrasonicWaveformEntries,
  ultrasonicCalibrationProfileEntries,
  ultrasonicPreloadCalculationConfigEntries,
  ultrasonicCaptureSessionOutboxEntries,
  ultrasonicRecordVerificationOutboxEntries,
  thingNodeConversationMessageEntries,
  conversationSummaryEntries,
  thingNodeEventOutboxEntries,
  thingNodeChangeOutboxEntries,
  mediaCacheEntries,
  emergencyCaptureEntries,
  syncStateEntries,
  ultrasonicOfflinePackageEntries,
  syncCacheEntries,
] as const;

type SchemaTable = (typeof allSchemaEntities)[number];

/** Table name → its stored columns, for typed queries. */
export type AppSchema = { [T in SchemaTable as T["name"]]: SqlRowOf<T> };

/** The query layer over the app's database, or one of its transactions. */
export type AppDb = Kysely<AppSchema>;
