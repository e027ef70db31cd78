// The popper of tooltips and autocompletes, fetched the first time one opens: its positioning engine is not part
// of the start.
// The build puts this module in place of the popper those toolkit components import (see vite.config.ts).

import type { PopperProps } from "@mui/material/Popper";
import { type ComponentType, forwardRef, useEffect, useState } from "react";
import { createLogger } from "@/utils/logger";
import { onFirstUse } from "@/utils/single_flight";

const log = createLogger("DeferredPopper");

type PopperView = ComponentType<PopperProps & { ref?: React.Ref<HTMLDivElement> }>;

/**
 * Where the real popper comes from. A failed fetch (offline, say) is forgotten, so the next opening fetches
 * again; a tooltip that cannot show must not take its page down.
 */
export class PopperSource {
  view: PopperView | null = null;
  readonly #fetchOnce: () => Promise<PopperView>;

  constructor(load: () => Promise<{ default: PopperView }>) {
    this.#fetchOnce = onFirstUse(async () => {
      this.view = (await load()).default;
      return this.view;
    });
  }

  fetch(): Promise<PopperView | null> {
    return this.#fetchOnce().catch((error: unknown) => {
      log.warn("弹出层加载失败", error);
      return null;
    });
  }
}

const toolkitPopper = new PopperSource(
  () => import("@mui/material/Popper") as Promise<{ default: PopperView }>,
);

/** Draws nothing until first opened and its view is in, then the real popper, which plays its own closing transition. */
export const SourcedPopper = forwardRef<HTMLDivElement, PopperProps & { readonly source: PopperSource }>(
  function SourcedPopper({ source, ...props }, ref) {
    const wanted = props.open || props.keepMounted === true;
    const [opened, setOpened] = useState(wanted);
    if (!opened && wanted) setOpened(true);
    const [loaded, setLoaded] = useState<PopperView | null>(source.view);
    // Each opening while the view is missing fetches it, so a failed fetch is tried again on the next one.
    useEffect(() => {
      if (!wanted || loaded !== null) return;
      let live = true;
      void source.fetch().then((fetched) => {
        if (live && fetched !== null) setLoaded(() => fetched);
      });
      return () => {
        live = false;
      };
    }, [wanted, loaded, source]);
    if (!opened || loaded === null) return null;
    const Popper = loaded;
    return <Popper ref={ref} {...props} />;
  },
);

const DeferredPopper = forwardRef<HTMLDivElement, PopperProps>(function DeferredPopper(props, ref) {
  return <SourcedPopper ref={ref} source={toolkitPopper} {...props} />;
});

export default DeferredPopper;
