// The popper of tooltips and autocompletes, fetched the first time one opens: its positioning engine is not part
// of the start.
// The build puts this module in place of the popper those toolkit components import (see vite.config.ts).

import type { PopperProps } from "@mui/material/Popper";
import { forwardRef, lazy, Suspense, useState } from "react";

const Popper = lazy(() => import("@mui/material/Popper"));

/** Draws nothing until first opened, then the real popper, which plays its own closing transition. */
const DeferredPopper = forwardRef<HTMLDivElement, PopperProps>(function DeferredPopper(props, ref) {
  const [opened, setOpened] = useState(props.open || props.keepMounted === true);
  if (!opened && (props.open || props.keepMounted === true)) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Popper ref={ref} {...props} />
    </Suspense>
  );
});

export default DeferredPopper;
