// The icons of the first screen: the toolkit's icon drawn as a plain svg under class rules written once per
// theme and look, so that a screen of icons builds no styled component.

import type { SvgIconComponent } from "@mui/icons-material";
import { type Theme, useTheme } from "@mui/material";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { styleSheet } from "@/theme/style_sheet";

/** The icon's own drawing: the path the toolkit's icon hands its svg. */
type IconRender = { readonly type?: { readonly render?: (props: object, ref: null) => unknown } };

interface Drawing {
  readonly path: ReactNode;
  /** The test id the toolkit gives the icon outside a built app. */
  readonly testId: string | undefined;
}

const drawings = new WeakMap<SvgIconComponent, Drawing | null>();

function drawingOf(icon: SvgIconComponent): Drawing | null {
  if (drawings.has(icon)) return drawings.get(icon) ?? null;
  const made = (icon as unknown as IconRender).type?.render?.({}, null);
  const props = isValidElement(made)
    ? (made as ReactElement<{ children?: ReactNode; "data-testid"?: string }>).props
    : null;
  const drawing = props?.children ? { path: props.children, testId: props["data-testid"] } : null;
  drawings.set(icon, drawing);
  return drawing;
}

/** A colour of the theme's palette by its path, as the toolkit's `sx` reads one ("text.secondary"). */
export type PaletteColor = "text.secondary" | "primary.main";

export interface PlainIconLook {
  /** The size in px; the toolkit's medium size when left out. */
  readonly size?: number;
  readonly color?: PaletteColor;
  /** `flex: none`, for an icon beside text that may shrink. */
  readonly rigid?: boolean;
}

function paletteColor(theme: Theme, color: PaletteColor): string {
  return color === "primary.main" ? theme.palette.primary.main : theme.palette.text.secondary;
}

const looks = new Map<string, (theme: Theme) => Readonly<Record<"icon", string>>>();

function lookClasses({ size, color, rigid }: PlainIconLook) {
  const key = `${size ?? ""}|${color ?? ""}|${rigid ? 1 : 0}`;
  let classes = looks.get(key);
  if (!classes) {
    classes = styleSheet("plain-icon", ["icon"], (c, theme) => {
      const moves = theme.transitions.create("fill", { duration: theme.transitions.duration.shorter });
      const fontSize = size === undefined ? theme.typography.pxToRem(24) : `${size}px`;
      const colour = color === undefined ? "inherit" : paletteColor(theme, color);
      return [
        `.${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:${moves};fill:currentColor;font-size:${fontSize};color:${colour}${rigid ? ";flex:none" : ""}}`,
      ];
    });
    looks.set(key, classes);
  }
  return classes;
}

/** `icon` as the toolkit draws it at its medium size, with the size and colour `look` gives it. */
export function PlainIcon({ icon: Icon, ...look }: { readonly icon: SvgIconComponent } & PlainIconLook) {
  const theme = useTheme();
  const c = lookClasses(look)(theme);
  const drawing = drawingOf(Icon);
  // An icon made another way than the toolkit's own is drawn by the toolkit.
  if (drawing === null) {
    const { size, color, rigid } = look;
    return <Icon sx={{ fontSize: size, color, flex: rigid ? "none" : undefined }} />;
  }
  return (
    <svg
      className={`MuiSvgIcon-root MuiSvgIcon-fontSizeMedium ${c.icon}`}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={drawing.testId}
    >
      {drawing.path}
    </svg>
  );
}
