import { type ComponentProps, lazy, Suspense } from "react";
import { LazyViewLoading } from "@/widgets/lazy_view";

// The workbench panel of a flange or bolt leads to every workbench page; start-up does not parse them.
const Panel = lazy(async () => ({
  default: (await import("./ultrasonic_capability_panel")).UltrasonicCapabilityPanel,
}));

/** The workbench panel, fetched when a thing first shows it. */
export function LazyUltrasonicCapabilityPanel(props: ComponentProps<typeof Panel>) {
  return (
    <Suspense fallback={<LazyViewLoading />}>
      <Panel {...props} />
    </Suspense>
  );
}
