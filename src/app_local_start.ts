import { KorviaAppRuntime } from "@/app_runtime";
import { hasAcceptedLegalConsent } from "@/app_startup_coordinator";
import { AppDatabase } from "@/db/database";
import { beginFirstThingTreeLoad } from "@/features/things/thing_tree_first_load";

export interface LocalStartSteps {
  isLocalMeasurement(): boolean;
  hasAcceptedConsent(): Promise<boolean>;
  prepareDatabase(): void;
  beginTreeLoad(): void;
}

const appSteps: LocalStartSteps = {
  isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
  hasAcceptedConsent: () => hasAcceptedLegalConsent(),
  prepareDatabase: () => void AppDatabase.instance.prepare(),
  beginTreeLoad: () => beginFirstThingTreeLoad("/things", true),
};

/**
 * Local measurement has no session to wait for: once its mode is read and the consent was given before, its
 * database opens and the things tab's tree load begins beside the start view's first frames, where the access
 * decision would begin them only after those frames. Without the consent both wait for the dialog as before.
 */
export async function openLocalDatabaseEarly(
  runtime: Promise<void>,
  steps: LocalStartSteps = appSteps,
): Promise<void> {
  await runtime.catch(() => {});
  if (!steps.isLocalMeasurement() || !(await steps.hasAcceptedConsent())) return;
  steps.prepareDatabase();
  steps.beginTreeLoad();
}
