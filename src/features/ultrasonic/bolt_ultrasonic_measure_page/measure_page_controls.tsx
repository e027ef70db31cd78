// Small pieces the measuring page's views share: an icon button with its tooltip, and an element's size.

import { IconButton, type SxProps, type Theme, Tooltip } from "@mui/material";
import { type ReactNode, type RefObject, useLayoutEffect, useState } from "react";
import type { Size } from "@/utils/geometry";

/** The smallest comfortable touch target. */
export const touchPx = 44;

/** A 44 px icon button named by its tooltip; a disabled one still shows the tooltip. */
export function TooltipIconButton({
  label,
  disabled = false,
  onClick,
  children,
  sx,
  pressed,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
  pressed?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <span style={{ display: "inline-flex", flex: "none" }}>
        <IconButton
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={onClick}
          sx={[{ width: touchPx, height: touchPx }, ...(Array.isArray(sx) ? sx : [sx])]}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The element's content size in CSS pixels (zero before the first layout), following its resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
