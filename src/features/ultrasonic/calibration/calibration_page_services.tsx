// What the calibration pages reach outside themselves, handed down as one object so that a host (or a test
// page) can replace any of it. Pages pushed through the overlay service render outside the opener's tree,
// so every opener wraps what it pushes in these scopes again.

import { createContext, type ReactNode, useContext } from "react";
import { OverlayService } from "@/navigation/overlay_service";
import { type Clock, systemClock } from "@/platform/clock";
import { appDisplayMode, type DisplayModePort } from "@/platform/display_mode";
import { appHaptics, type Haptics } from "@/platform/haptics";
import { appKeyboardInset, type KeyboardInsetSource } from "@/platform/keyboard_inset";
import { appPreferences } from "@/platform/preferences";
import { type QrScannerFactory, webQrScannerFactory } from "@/platform/qr_scanner";
import { useListenableValue } from "@/utils/use_listenable";
import { type CalibrationMakerDraftStore, preferencesDraftStore } from "./calibration_maker_draft_store";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

export interface CalibrationPageServices {
  readonly overlay: OverlayService;
  readonly fileService: UltrasonicCalibrationFileService;
  readonly displayMode: DisplayModePort;
  readonly haptics: Haptics;
  readonly qrScannerFactory: QrScannerFactory;
  readonly keyboardInset: KeyboardInsetSource;
  readonly clock: Clock;
  /** Where the self-calibration maker keeps its unfinished drafts. */
  readonly makerDrafts: CalibrationMakerDraftStore;
}

let defaults: CalibrationPageServices | null = null;

/** The app's own: the overlay service, the platform's picker, saver, screen, haptics, camera and keyboard. */
function defaultCalibrationPageServices(): CalibrationPageServices {
  defaults ??= {
    overlay: OverlayService.instance,
    fileService: new UltrasonicCalibrationFileService(),
    displayMode: appDisplayMode(),
    haptics: appHaptics(),
    qrScannerFactory: webQrScannerFactory,
    keyboardInset: appKeyboardInset(),
    clock: systemClock,
    makerDrafts: preferencesDraftStore(appPreferences),
  };
  return defaults;
}

/** The defaults with some members replaced. */
export function calibrationPageServices(
  changes: Partial<CalibrationPageServices> = {},
): CalibrationPageServices {
  return { ...defaultCalibrationPageServices(), ...changes };
}

const ServicesContext = createContext<CalibrationPageServices | null>(null);
const KeyboardInsetContext = createContext<number | null>(null);

export function CalibrationServicesScope(props: {
  readonly services: CalibrationPageServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useCalibrationServices(): CalibrationPageServices {
  return useContext(ServicesContext) ?? defaultCalibrationPageServices();
}

/**
 * The keyboard's height for the views below. A dialog placed under a scope does not move when the keyboard
 * opens; the views that hold number fields make room with this value instead.
 */
function CalibrationKeyboardInsetScope(props: {
  readonly bottomInset: number;
  readonly children: ReactNode;
}) {
  return (
    <KeyboardInsetContext.Provider value={props.bottomInset}>{props.children}</KeyboardInsetContext.Provider>
  );
}

/** The keyboard height of the source, following it. */
function useKeyboardInsetOf(source: KeyboardInsetSource): number {
  return useListenableValue(source, (s) => s.bottomInset);
}

/** The nearest scope's keyboard height; without a scope, the platform's. */
export function useCalibrationKeyboardInset(): number {
  const scoped = useContext(KeyboardInsetContext);
  const services = useCalibrationServices();
  const platform = useKeyboardInsetOf(services.keyboardInset);
  return scoped ?? platform;
}

/** Pushed content in the services of its opener and under a scope that follows the keyboard. */
export function CalibrationLayer(props: {
  readonly services: CalibrationPageServices;
  readonly children: ReactNode;
}) {
  const inset = useKeyboardInsetOf(props.services.keyboardInset);
  return (
    <CalibrationServicesScope services={props.services}>
      <CalibrationKeyboardInsetScope bottomInset={inset}>{props.children}</CalibrationKeyboardInsetScope>
    </CalibrationServicesScope>
  );
}
