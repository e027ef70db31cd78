import type { ReactNode } from "react";
import { startTransition, useEffect, useState } from "react";
import {
  AppStartupCoordinator,
  acceptLegalConsentBestEffort,
  hasAcceptedLegalConsent,
  resolveStartupAccess,
} from "@/app_startup_coordinator";
import { DatabaseNotices } from "@/db/database_notices";
import type { AppRouteAccess } from "@/navigation/app_route_gate";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import { OverlayHost } from "@/navigation/overlay_host";
import { AppFrame } from "@/theme/app_frame";
import { afterNextFrame } from "@/utils/next_frame";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { DatabaseInOtherTabView } from "./database_in_other_tab_view";
import { watchDatabaseNotices } from "./database_notice_dialog";
import { showPrivacyConsentDialog } from "./privacy_consent_dialog";
import { StartupConsentController } from "./startup_consent_controller";
import { StartupView } from "./startup_view";

/**
 * The first view: asks for the legal consent once, decides the access state and first destination, hands
 * them to the route gate and only then shows its child, so the router starts with a known access state.
 */
export function AppStartupGate({
  children,
  coordinator,
  startSequence,
  onAccessResolved,
}: {
  children: ReactNode;
  coordinator?: AppStartupCoordinator;
  /** Told the access state as the router gets it; the first page is drawn once what it answers has settled. */
  onAccessResolved?: (access: AppRouteAccess) => void | Promise<void>;
  /** The start sequence, drawn over with the start view while it runs; the consent and access wait for it. */
  startSequence?: Promise<void>;
}) {
  // The back button closes the consent frame's layers (the terms pages first) before any router exists.
  useState(() => WebOverlayHistory.instance);
  const controller = usePageController(
    () =>
      new StartupConsentController({
        ...(startSequence ? { started: () => startSequence } : {}),
        hasAccepted: hasAcceptedLegalConsent,
        askConsent: () => showPrivacyConsentDialog(),
        accept: acceptLegalConsentBestEffort,
        resolveAccess: async (isShown) => {
          const resolution = await resolveStartupAccess(coordinator ?? new AppStartupCoordinator());
          if (!isShown()) return;
          resolution.completeRouteGate();
          // The consent dialog's history entry must be gone before the router reads the history.
          await Promise.all([onAccessResolved?.(resolution.access), WebOverlayHistory.instance.settled()]);
        },
        afterNextFrame,
      }),
  );

  // A damaged database file set aside is told whenever the database first opens.
  useEffect(() => watchDatabaseNotices(), []);
  const notices = DatabaseNotices.instance;
  useListenable(notices);
  // The first page is drawn in a transition: its long render then yields to the worker's answers and the
  // first reads they continue, instead of holding them back until it has finished. The start view stays
  // until that render commits.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (controller.resolved) startTransition(() => setShown(true));
  }, [controller.resolved]);

  // One frame for every state: the first page takes the start view's place inside it, under the theme and
  // texts already set up (its own frame then passes through).
  let content: ReactNode;
  if (notices.inOtherTab) content = <DatabaseInOtherTabView />;
  else if (shown) content = children;
  else {
    content = (
      <>
        <StartupView
          declined={controller.needsConsent && controller.declined}
          onRetry={() => controller.retry()}
        />
        {controller.needsConsent && <OverlayHost />}
      </>
    );
  }
  return <AppFrame>{content}</AppFrame>;
}
