import { useCallback, useEffect, useRef, useState } from "react";
import {
  AppStartupCoordinator,
  acceptLegalConsentBestEffort,
  hasAcceptedLegalConsent,
  resolveStartupAccess,
} from "@/app_startup_coordinator";
import { showPrivacyConsentDialog } from "@/pages/startup/privacy_consent_dialog";
import { StartupView } from "@/pages/startup/startup_view";
import { afterNextFrame } from "@/utils/next_frame";

/** The router's start-up page: consent if needed, then the first destination, then the route gate. */
export function WelcomePage({ redirect }: { redirect: string | null }) {
  const coordinator = useRef<AppStartupCoordinator | null>(null);
  const mounted = useRef(true);
  const redirectRef = useRef(redirect);
  redirectRef.current = redirect;
  const [declined, setDeclined] = useState(false);
  const started = useRef(false);

  const start = useCallback(async () => {
    const accepted = await hasAcceptedLegalConsent();
    if (!mounted.current) return;
    if (!accepted) {
      const result = await showPrivacyConsentDialog();
      if (!mounted.current) return;
      if (result !== true) {
        setDeclined(true);
        return;
      }
      await acceptLegalConsentBestEffort();
      if (!mounted.current) return;
    }
    coordinator.current ??= new AppStartupCoordinator();
    const resolution = await resolveStartupAccess(coordinator.current, redirectRef.current);
    if (mounted.current) resolution.completeRouteGate();
  }, []);

  useEffect(() => {
    mounted.current = true;
    afterNextFrame(() => {
      if (started.current || !mounted.current) return;
      started.current = true;
      void start();
    });
    return () => {
      mounted.current = false;
    };
  }, [start]);

  return (
    <StartupView
      declined={declined}
      onRetry={() => {
        setDeclined(false);
        void start();
      }}
    />
  );
}
