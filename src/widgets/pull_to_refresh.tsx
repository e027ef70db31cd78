import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

const PULL_DISTANCE = 64;

/**
 * Pull down from the top of the page to run `onRefresh`: a touch that starts with the page scrolled to the
 * top and travels far enough down. A spinner follows the finger.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const atTop = (element: HTMLElement | null): boolean => {
    for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
    return (document.scrollingElement?.scrollTop ?? 0) <= 0;
  };
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(event) => {
        start.current = atTop(event.currentTarget) ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        setPulled(
          Math.max(0, Math.min(PULL_DISTANCE * 1.5, (event.touches[0]?.clientY ?? 0) - start.current)),
        );
      }}
      onTouchEnd={() => {
        if (start.current !== null && pulled >= PULL_DISTANCE) onRefresh();
        start.current = null;
        setPulled(0);
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {pulled > 0 && (
        <Box sx={{ display: "flex", justifyContent: "center", height: pulled / 2, alignItems: "flex-end" }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pulled / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
