// The toolkit's turning progress circle as a bare span and svg under one class sheet per theme: rows a
// timeline mounts while it scrolls, and the app's first frame, skip the styled component.
import { useTheme } from "@mui/material";
import { styleSheet } from "@/theme/style_sheet";

/** The circle's box in its own units (the toolkit's). */
const BOX = 44;

const spinnerClasses = styleSheet(
  "plain-spinner",
  ["root", "primary", "svg", "circle", "dashing"],
  (c, theme) => [
    "@keyframes plain-spinner-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}",
    "@keyframes plain-spinner-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}",
    `.${c.root}{display:inline-block;animation:plain-spinner-turn 1.4s linear infinite}`,
    `.${c.primary}{color:${theme.palette.primary.main}}`,
    `.${c.svg}{display:block}`,
    `.${c.circle}{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0}`,
    `.${c.dashing}{animation:plain-spinner-dash 1.4s ease-in-out infinite}`,
  ],
);

/**
 * A progress circle of `size` px with a stroke of `thickness` (in the toolkit's units), in the theme's primary
 * colour or (`inherit`) the text's; without `shrink` its arc keeps its length as it turns. `className` places it;
 * `toolkitClassNames` also gives its parts the toolkit's class names, for a view that stands in for the toolkit's.
 */
export function PlainSpinner({
  size,
  thickness = 3.6,
  inherit = false,
  shrink = true,
  className,
  toolkitClassNames = false,
}: {
  size: number;
  thickness?: number;
  inherit?: boolean;
  shrink?: boolean;
  className?: string;
  toolkitClassNames?: boolean;
}) {
  const c = spinnerClasses(useTheme());
  const named = (toolkit: string, own: string) => (toolkitClassNames ? `${toolkit} ${own}` : own);
  const root = named(
    "MuiCircularProgress-root MuiCircularProgress-indeterminate",
    inherit
      ? named("MuiCircularProgress-colorInherit", c.root)
      : named("MuiCircularProgress-colorPrimary", `${c.root} ${c.primary}`),
  );
  const circle = shrink
    ? named("MuiCircularProgress-circle", `${c.circle} ${c.dashing}`)
    : named("MuiCircularProgress-circle MuiCircularProgress-circleDisableShrink", c.circle);
  return (
    <span
      className={className ? `${root} ${className}` : root}
      style={{ width: size, height: size }}
      role="progressbar"
    >
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the progress bar round it is what assistive technology reads, as on the toolkit's */}
      <svg
        className={named("MuiCircularProgress-svg", c.svg)}
        viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}
      >
        <circle
          className={circle}
          cx={BOX}
          cy={BOX}
          r={(BOX - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
