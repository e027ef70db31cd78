// What stands where a view fetched on first show will be, while its code is on its way.

import { Box, Button, CircularProgress } from "@mui/material";
import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { onFirstUse } from "@/utils/single_flight";

export function LazyViewLoading() {
  return (
    <Box data-testid="lazy-view-loading" sx={{ flex: 1, display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/** A view whose code is fetched with its first showing (`DeferredViewSlot`), or earlier through `preload`. */
export interface DeferredView<P> {
  /** The view, once its code is in. */
  readonly loaded: ComponentType<P> | null;
  /** Fetches the code once; a failed fetch is tried again by the next call. */
  preload(): Promise<void>;
}

export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): DeferredView<P> {
  const fetchOnce = onFirstUse(async () => {
    view.loaded = await load();
  });
  const view: { loaded: ComponentType<P> | null; preload(): Promise<void> } = {
    loaded: null,
    preload: () => fetchOnce(),
  };
  return view;
}

/**
 * Draws `view` with `props`: at once when its code is in, with no loading frame between; before, the loading
 * view, and after a failed fetch a retry button that fetches again.
 */
export function DeferredViewSlot<P extends object>({ view, props }: { view: DeferredView<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  const [, setArrived] = useState(false);
  if (view.loaded) return createElement(view.loaded, props);
  // A retry mounts a new pending view, which fetches again.
  return (
    <PendingView
      key={attempt}
      preload={view.preload}
      onArrived={setArrived}
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}

function PendingView({
  preload,
  onArrived,
  onRetry,
}: {
  preload: () => Promise<void>;
  onArrived: (arrived: boolean) => void;
  onRetry: () => void;
}): ReactNode {
  const t = useT();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    preload().then(
      () => shown && onArrived(true),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [preload, onArrived]);
  if (!failed) return <LazyViewLoading />;
  return (
    <Box data-testid="lazy-view-failed" sx={{ flex: 1, display: "flex", justifyContent: "center", py: 4 }}>
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 44 }}>
        {t("retry")}
      </Button>
    </Box>
  );
}
