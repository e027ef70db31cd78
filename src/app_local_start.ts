import { KorviaAppRuntime } from "@/app_runtime";
import { hasAcceptedLegalConsent } from "@/app_startup_coordinator";
import { AppDatabase } from "@/db/database";
import { beginFirstThingTreeLoad } from "@/features/things/thing_tree_first_load";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { CollaborationInviteService } from "@/services/collaboration_invite_port";

export interface LocalStartSteps {
  isLocalMeasurement(): boolean;
  hasAcceptedConsent(): Promise<boolean>;
  prepareDatabase(): void;
  beginTreeLoad(): void;
}

/** Where the first screen goes: the gate's destination once access is decided, else the page's address. */
export function firstScreenPath(): string {
  return AppRouteGate.instance.destination ?? window.location.pathname;
}

export const appLocalStartSteps: LocalStartSteps = {
  isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
  hasAcceptedConsent: () => hasAcceptedLegalConsent(),
  prepareDatabase: () => void AppDatabase.instance.prepare(),
  // Only for a start on the things tab: a load begun for a deep or device link would wait, stale, until the
  // tab is first opened.
  beginTreeLoad: () => {
    if (CollaborationInviteService.instance.pendingDeviceThingNodeId) return;
    beginFirstThingTreeLoad(firstScreenPath(), true);
  },
};

/**
 * Local measurement has no session to wait for: once its mode is read and the consent was given before, its
 * database opens and the things tab's tree load begins beside the start view's first frames, where the access
 * decision would begin them only after those frames. Without the consent both wait for the dialog as before.
 */
export async function openLocalDatabaseEarly(
  runtime: Promise<void>,
  steps: LocalStartSteps = appLocalStartSteps,
): Promise<void> {
  await runtime.catch(() => {});
  if (!steps.isLocalMeasurement() || !(await steps.hasAcceptedConsent())) return;
  steps.prepareDatabase();
  steps.beginTreeLoad();
}
