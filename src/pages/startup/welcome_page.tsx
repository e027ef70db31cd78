/*
 * Connects StartupConsentController to the app's stored consent, consent dialog and access
 * decision, and draws its state with StartupView. No start sequence is passed, so the controller
 * reads the stored consent right at its first frame.
 */
import { useRef } from "react";
import {
  AppStartupCoordinator,
  acceptLegalConsentBestEffort,
  hasAcceptedLegalConsent,
  resolveStartupAccess,
} from "@/app_startup_coordinator";
import { afterNextFrame } from "@/utils/next_frame";
import { usePageController } from "@/utils/page_controller";
import { showPrivacyConsentDialog } from "./privacy_consent_dialog";
import { StartupConsentController } from "./startup_consent_controller";
import { StartupView } from "./startup_view";

/** The router's start-up page: consent if needed, then the first destination, then the route gate. */
export function WelcomePage({ redirect }: { redirect: string | null }) {
  // Updated on each render, so the access decision uses the latest redirect even if it changed
  // while the consent dialog was open.
  const redirectRef = useRef(redirect);
  redirectRef.current = redirect;
  const controller = usePageController(
    () =>
      new StartupConsentController({
        hasAccepted: hasAcceptedLegalConsent,
        askConsent: () => showPrivacyConsentDialog(),
        accept: acceptLegalConsentBestEffort,
        resolveAccess: async (isShown) => {
          const resolution = await resolveStartupAccess(new AppStartupCoordinator(), redirectRef.current);
          // The decision is awaited, so the page may be gone by now; the route gate is then left
          // alone.
          if (isShown()) resolution.completeRouteGate();
        },
        afterNextFrame,
      }),
  );
  return <StartupView declined={controller.declined} onRetry={() => controller.retry()} />;
}
