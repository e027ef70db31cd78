// The bolt measuring page: its controller over the page's own services, opened on the root stack by the
// measurement launcher, and its view.

import { useEffect, useRef } from "react";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import type { UltrasonicWaveService } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { openUltrasonicBoltRecordsPage } from "@/features/ultrasonic/ultrasonic_bolt_records_page";
import type { UltrasonicMeasurePageArgs } from "@/features/ultrasonic/ultrasonic_measurement_launcher_ports";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { systemClock } from "@/platform/clock";
import { appDisplayMode } from "@/platform/display_mode";
import { appSystemBars } from "@/platform/display_mode_system_bars";
import { appPreferences } from "@/platform/preferences";
import { usePageController } from "@/utils/page_controller";
import { BoltUltrasonicMeasureController } from "./bolt_ultrasonic_measure_page/controller";
import {
  measurePageFeatureDetector,
  measurePageMeasurementCalculator,
} from "./bolt_ultrasonic_measure_page/measure_page_core";
import { overlayMeasurePageEffects } from "./bolt_ultrasonic_measure_page/measure_page_effects";
import type { MeasurePageDeps, MeasureTexts } from "./bolt_ultrasonic_measure_page/measure_page_ports";
import { UltrasonicMeasurePageServices } from "./bolt_ultrasonic_measure_page/measure_page_services";
import type { BoltUltrasonicMeasurePageProps } from "./bolt_ultrasonic_measure_page/measure_page_state";
import { MeasurePageView } from "./bolt_ultrasonic_measure_page/measure_page_view";

export { BoltUltrasonicMeasureController } from "./bolt_ultrasonic_measure_page/controller";
export type { MeasureBoltRecordsRequest } from "./bolt_ultrasonic_measure_page/measure_page_ports";
export type { BoltUltrasonicMeasurePageProps } from "./bolt_ultrasonic_measure_page/measure_page_state";

/** Builds a page's services: a sweep service of its own and a handle on the shared instrument link. */
function createMeasurePageDeps(effects: MeasurePageDeps["effects"], texts: MeasureTexts): MeasurePageDeps {
  const services = UltrasonicMeasurePageServices.instance;
  // The two that hold resources are made on first use: React may make a view's controller twice and
  // keep one, and the other is never started nor disposed.
  let waveService: UltrasonicWaveService | null = null;
  let materials: ReturnType<typeof services.materialProfiles> | null = null;
  return {
    get waveService() {
      waveService ??= UltrasonicServiceFactory.createWaveService();
      return waveService;
    },
    deviceService: UltrasonicServiceFactory.createDeviceService(),
    boltService: services.boltService(),
    flangeStore: services.flangeStore(),
    get materialProfiles() {
      materials ??= services.materialProfiles();
      return materials.service;
    },
    recordService: services.recordService(measurePageFeatureDetector, measurePageMeasurementCalculator),
    preloadService: services.preloadService(),
    preferences: appPreferences(),
    clock: systemClock,
    displayMode: appDisplayMode(),
    systemBars: appSystemBars(),
    effects,
    texts,
    disposeResources: () => materials?.dispose(),
  };
}

/** Where the system back gesture of a shown page goes; set while its controller lives. */
interface BackTarget {
  current: (() => void) | null;
}

type BoltUltrasonicMeasurePageViewProps = BoltUltrasonicMeasurePageProps & {
  readonly close: () => void;
  readonly back: BackTarget;
};

/** A change of language opens the page afresh in it. */
export function BoltUltrasonicMeasurePage(props: BoltUltrasonicMeasurePageViewProps) {
  const { languageCode, scriptCode, countryCode } = useAppStrings().locale;
  return <MeasurePageBinding key={[languageCode, scriptCode, countryCode].join("-")} {...props} />;
}

function MeasurePageBinding(props: BoltUltrasonicMeasurePageViewProps) {
  const strings = useAppStrings();
  const propsRef = useRef(props);
  const controller = usePageController(() => {
    const { close, back: _back, ...args } = propsRef.current;
    return new BoltUltrasonicMeasureController(args, pageDeps(close, strings));
  });
  const { back } = props;
  useEffect(() => {
    back.current = () => void controller.handleMeasurementPagePop(false);
    return () => {
      back.current = null;
    };
  }, [back, controller]);
  return <MeasurePageView c={controller} onBack={() => back.current?.()} />;
}

function pageDeps(close: () => void, strings: AppStrings): MeasurePageDeps {
  const records =
    UltrasonicMeasurePageServices.instance.openBoltRecords ?? ((r) => openUltrasonicBoltRecordsPage(r));
  return createMeasurePageDeps(overlayMeasurePageEffects(close, strings, records), strings);
}

/** Pushes the measuring page on the root stack; settles once it has been closed. */
export async function openBoltUltrasonicMeasurePage(
  args: UltrasonicMeasurePageArgs,
  overlay: OverlayService = OverlayService.instance,
): Promise<void> {
  const back: BackTarget = { current: null };
  await overlay.push<void>(
    (close) => <BoltUltrasonicMeasurePage {...args} close={() => close()} back={back} />,
    {
      // The page decides: it may ask first, then closes itself.
      backGuard: () => {
        back.current?.();
        return true;
      },
    },
  );
}
