// Test-only page: queues node events in the app's own database (the workspace's file in OPFS), as a
// measurement saved offline leaves them. Only the background sync uploads these; the tests then open the
// real app on the same origin and watch the fake service receive them.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { ThingNodeEventOutboxEntriesCompanion, thingNodeEventOutboxEntries } from "@/db/schema/outbox_tables";
import { upsertRow } from "@/db/schema/table";
import { errorText } from "@/utils/errors";

const status = document.getElementById("status") as HTMLElement;

declare global {
  interface Window {
    syncSeed: {
      queueEvent(id: string, thingNodeId: string, content: string): Promise<void>;
      pendingEvents(): Promise<number>;
    };
  }
}

window.syncSeed = {
  async queueEvent(id, thingNodeId, content) {
    const at = new Date();
    await upsertRow(
      AppDatabase.instance.db,
      thingNodeEventOutboxEntries,
      ThingNodeEventOutboxEntriesCompanion.insert({
        id,
        thingNodeId,
        sourceType: "measurement",
        content,
        eventType: "measurement",
        eventTimestamp: at,
        syncStatus: "pending",
        createdAt: at,
      }),
    );
  },
  async pendingEvents() {
    return (await AppDatabase.instance.getBackgroundSyncPendingState()).events;
  },
};

try {
  await KorviaAppRuntime.initialize();
  status.textContent = "ready";
} catch (error) {
  status.textContent = `failed: ${errorText(error)}`;
}
