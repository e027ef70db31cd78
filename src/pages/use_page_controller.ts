import { useEffect, useRef, useState } from "react";
import { useListenable } from "@/utils/use_listenable";
import type { PageController } from "./account_page_support";

/**
 * The controller of a page, started when the page is shown and disposed when it is removed. A page
 * mounted twice (StrictMode) gets a fresh controller for its second life.
 */
export function usePageController<C extends PageController>(create: () => C): C {
  const make = useRef(create);
  const [controller, setController] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per mount of the page
  useEffect(() => {
    let live = controller;
    if (!live.mounted) {
      live = make.current();
      setController(live);
    }
    live.start();
    return () => live.dispose();
  }, []);
  useListenable(controller);
  return controller;
}
