// Test-only page: the app's database on a file given in the address, with the start-up notice about a damaged
// file as the app shows it. `?file=name.sqlite&lang=zh|en`.
import { createRoot } from "react-dom/client";
import { connectWorker } from "@/db/connection/worker_connection";
import { AppDatabase } from "@/db/database";
import { DatabaseNotices } from "@/db/database_notices";
import { appSchemaPlan } from "@/db/migrations";
import { schemaStepFor } from "@/db/schema_step";
import { OverlayHost } from "@/navigation/overlay_host";
import { watchDatabaseNotices } from "@/pages/startup/database_notice_dialog";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppFrame } from "@/theme/app_frame";

const params = new URLSearchParams(location.search);
const status = document.getElementById("status")!;

async function start(): Promise<void> {
  await AppLocaleController.instance.setLanguage(params.get("lang") ?? "zh");
  const database = new AppDatabase(
    connectWorker({
      fileName: params.get("file") ?? "drovek.sqlite",
      schemaStep: schemaStepFor(appSchemaPlan),
    }),
    { notices: DatabaseNotices.instance },
  );
  createRoot(document.getElementById("root")!).render(
    <AppFrame>
      <OverlayHost />
    </AppFrame>,
  );
  watchDatabaseNotices({
    restore: (path) => database.restoreDatabaseBackup(path),
    exitApp: async () => {
      status.textContent = "exited";
    },
  });
  await database.getAllThingNodeTypes();
  status.textContent = "ready";
}

void start();
