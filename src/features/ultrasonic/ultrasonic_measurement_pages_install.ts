// Start-up wiring of the measuring pages. The pages themselves are fetched when the launcher first opens one,
// so that start-up does not parse them.

import { AppStrings } from "@/l10n/app_strings";
import { OverlayService } from "@/navigation/overlay_service";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { onFirstUse } from "@/utils/single_flight";
import type { UltrasonicMeasurePageServiceFactories } from "./bolt_ultrasonic_measure_page/measure_page_services";
import { bindUltrasonicMeasurementLauncher } from "./ultrasonic_measurement_launcher_ports";

/**
 * The launcher opens the app's connection and measuring pages and speaks the user's language; `loadServices`
 * gives the profile, record and material services the measuring pages are built over, and the records page
 * the measuring page opens. They are fetched with the first measuring page, and installed once.
 */
export function installUltrasonicMeasurementPages(
  loadServices: () => Promise<Partial<UltrasonicMeasurePageServiceFactories>> = async () => ({}),
): void {
  // A fetch that failed (the network of a web build) is tried again by the next opening.
  const installServices = onFirstUse(async () => {
    const [{ UltrasonicMeasurePageServices }, services] = await Promise.all([
      import("./bolt_ultrasonic_measure_page/measure_page_services"),
      loadServices(),
    ]);
    UltrasonicMeasurePageServices.install({ ...UltrasonicMeasurePageServices.instance, ...services });
  });
  bindUltrasonicMeasurementLauncher({
    openDeviceConnectionPage: async (boltCode) =>
      (await import("./device/ultrasonic_device_connection_page")).openUltrasonicDeviceConnectionPage(
        boltCode,
      ),
    openMeasurePage: async (args) => {
      const [page] = await Promise.all([import("./bolt_ultrasonic_measure_page"), installServices()]);
      return page.openBoltUltrasonicMeasurePage(args);
    },
    showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
    text: (key, params) => new AppStrings(AppLocaleController.instance.locale).t(key, params),
  });
}
