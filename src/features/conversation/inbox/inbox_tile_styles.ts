// The conversation tiles' look as one style sheet per theme, written once: a list of tiles is redrawn on every
// scrolled frame, and styled components would work out their rules again for every tile each time.
import { alpha, type Theme } from "@mui/material";
import { bodyText, styleSheet } from "@/theme/style_sheet";

const NAMES = [
  "tile",
  "row",
  "open",
  "texts",
  "titleRow",
  "title",
  "subtitle",
  "preview",
  "side",
  "timeRow",
  "timeRowSpaced",
  "time",
  "marks",
  "unread",
  "sync",
  "icon",
  "pin",
  "syncIcon",
  "syncProblemIcon",
  "access",
  "accessPrivate",
] as const;

export type TileClasses = Readonly<Record<(typeof NAMES)[number], string>>;

const SYNC_PROBLEM_COLOR = "#F59E0B";

/**
 * What the browser gives a button, taken back one property at a time: a reset of every property (`all`) makes
 * the style of each row's button work through all of them, many rows a frame.
 */
const BUTTON_UNSET =
  "margin:0;padding:0;border:0;background:none;font:inherit;color:inherit;letter-spacing:inherit;word-spacing:inherit;line-height:inherit;text-transform:inherit;text-indent:inherit;text-shadow:inherit;text-align:inherit;text-rendering:inherit;appearance:none;outline:none;-webkit-tap-highlight-color:inherit";

function rulesOf(c: TileClasses, theme: Theme): string[] {
  const text = bodyText(theme);
  const noWrap = "overflow:hidden;text-overflow:ellipsis;white-space:nowrap";
  const muted = `color:${theme.palette.text.secondary}`;
  const scheme = theme.app.scheme;
  const fill = theme.transitions.create("fill", { duration: theme.transitions.duration.shorter });
  const accessColor = (color: string) => `background-color:${alpha(color, 0.1)};color:${alpha(color, 0.88)}`;
  return [
    `.${c.tile}{height:92px;flex:none;border-radius:16px;overflow:hidden;background-color:${scheme.surface};border:1px solid ${scheme.outline}}`,
    // A row of a virtual list, placed by its inline top: laid out and painted on its own, so a row entering
    // the screen leaves the others alone.
    `.${c.tile}.${c.row}{position:absolute;left:0;right:0;contain:strict}`,
    `.${c.open}{${BUTTON_UNSET};box-sizing:border-box;width:100%;height:100%;display:flex;align-items:center;gap:10px;padding-left:12px;padding-right:12px;cursor:pointer;background-color:${scheme.surface}}`,
    `.${c.texts}{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}`,
    `.${c.titleRow}{display:flex;align-items:center;gap:4px;min-width:0}`,
    `.${c.title}{${text};${noWrap};font-weight:700;font-size:0.9375rem;min-width:0}`,
    `.${c.subtitle}{${text};${noWrap};font-size:0.75rem;${muted}}`,
    `.${c.preview}{${text};${noWrap};font-size:0.8125rem;${muted}}`,
    `.${c.side}{flex:none;display:flex;flex-direction:column;align-items:flex-end;gap:6px}`,
    `.${c.timeRow}{display:flex;align-items:center;gap:0}`,
    `.${c.timeRowSpaced}{gap:4px}`,
    `.${c.time}{${text};font-size:0.6875rem;${muted}}`,
    `.${c.marks}{display:flex;align-items:center;gap:4px;min-height:16px}`,
    `.${c.unread}{min-width:16px;height:16px;padding-left:5px;padding-right:5px;box-sizing:border-box;border-radius:${8 * Number(theme.shape.borderRadius)}px;background-color:${theme.palette.error.main};color:#FFFFFF;font-size:0.625rem;font-weight:700;line-height:16px;text-align:center}`,
    `.${c.sync}{display:inline-flex;align-items:center;gap:2px;font-size:0.6875rem}`,
    // Unclipped: the outlines stay inside their box, and a clip less is less to paint.
    `.${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:${fill};fill:currentColor;font-size:1.5rem;color:inherit;overflow:visible}`,
    `.${c.icon}.${c.pin}{font-size:0.875rem;color:${theme.palette.primary.main}}`,
    `.${c.icon}.${c.syncIcon}{font-size:1rem;color:${theme.palette.primary.main}}`,
    `.${c.icon}.${c.syncProblemIcon}{font-size:1rem;color:${SYNC_PROBLEM_COLOR}}`,
    // The glyph's own box, padded to the pill: one element where a span held the glyph.
    `.${c.access}{flex:none;display:block;overflow:visible;box-sizing:border-box;width:26px;height:22px;padding:4px 6px;fill:currentColor;border-radius:${999 * Number(theme.shape.borderRadius)}px;${accessColor(scheme.primary)}}`,
    `.${c.access}.${c.accessPrivate}{${accessColor(scheme.onSurfaceVariant)}}`,
  ];
}

/** The tiles' class names for `theme`; the first call for a theme adds its style sheet to the document. */
export const tileClasses = styleSheet("inbox-tile", NAMES, rulesOf);
