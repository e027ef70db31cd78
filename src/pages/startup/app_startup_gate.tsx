import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  AppStartupCoordinator,
  acceptLegalConsentBestEffort,
  hasAcceptedLegalConsent,
  resolveStartupAccess,
} from "@/app_startup_coordinator";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import { OverlayHost } from "@/navigation/overlay_host";
import { AppFrame } from "@/theme/app_frame";
import { afterNextFrame } from "@/utils/next_frame";
import { showPrivacyConsentDialog } from "./privacy_consent_dialog";
import { StartupView } from "./startup_view";

/**
 * The first view: asks for the legal consent once, decides the access state and first destination, hands
 * them to the route gate and only then shows its child, so the router starts with a known access state.
 */
export function AppStartupGate({
  children,
  coordinator,
}: {
  children: ReactNode;
  coordinator?: AppStartupCoordinator;
}) {
  const coordinatorRef = useRef<AppStartupCoordinator | null>(coordinator ?? null);
  const mounted = useRef(true);
  const [resolved, setResolved] = useState(false);
  const [needsConsent, setNeedsConsent] = useState(false);
  const [declined, setDeclined] = useState(false);
  // Shared across StrictMode's double effect run, so the start runs once.
  const started = useRef(false);
  // The back button closes the consent frame's layers (the terms pages first) before any router exists.
  useState(() => WebOverlayHistory.instance);

  const resolveAccess = useCallback(async () => {
    coordinatorRef.current ??= new AppStartupCoordinator();
    const resolution = await resolveStartupAccess(coordinatorRef.current);
    if (!mounted.current) return;
    resolution.completeRouteGate();
    // The consent dialog's history entry must be gone before the router reads the history.
    await WebOverlayHistory.instance.settled();
    if (mounted.current) setResolved(true);
  }, []);

  const requestConsent = useCallback(async () => {
    if (!mounted.current) return;
    const accepted = await showPrivacyConsentDialog();
    if (!mounted.current) return;
    if (accepted === true) {
      await acceptLegalConsentBestEffort();
      if (mounted.current) await resolveAccess();
    } else {
      setDeclined(true);
    }
  }, [resolveAccess]);

  useEffect(() => {
    mounted.current = true;
    afterNextFrame(async () => {
      if (started.current || !mounted.current) return;
      started.current = true;
      const accepted = await hasAcceptedLegalConsent();
      if (!mounted.current) return;
      if (accepted) {
        await resolveAccess();
      } else {
        setNeedsConsent(true);
        afterNextFrame(() => void requestConsent());
      }
    });
    return () => {
      mounted.current = false;
    };
  }, [resolveAccess, requestConsent]);

  const retry = () => {
    setDeclined(false);
    afterNextFrame(() => void requestConsent());
  };

  if (resolved) return <>{children}</>;
  return (
    <AppFrame>
      <StartupView declined={needsConsent && declined} onRetry={retry} />
      {needsConsent && <OverlayHost />}
    </AppFrame>
  );
}
