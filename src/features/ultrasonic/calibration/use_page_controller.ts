import { useEffect, useState } from "react";
import { useListenable } from "@/utils/use_listenable";
import type { CalibrationPageController } from "./calibration_page_controller";

/** One controller for the view's life, attached while mounted and followed on every change. */
export function usePageController<C extends CalibrationPageController>(create: () => C): C {
  const [controller] = useState(create);
  // Subscribed before attaching, so a change made while attaching redraws the view.
  useListenable(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}
