// The toolkit's turning progress circle as a bare span and svg under one class sheet per theme: pictures
// still loading sit in rows a timeline mounts while it scrolls, which then skip the styled component.
import { useTheme } from "@mui/material";
import { styleSheet } from "@/theme/style_sheet";

/** The circle's box in its own units (the toolkit's), and its stroke. */
const BOX = 44;
const THICKNESS = 3.6;

const spinnerClasses = styleSheet("plain-spinner", ["root", "primary", "svg", "circle"], (c, theme) => [
  "@keyframes plain-spinner-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}",
  "@keyframes plain-spinner-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}",
  `.${c.root}{display:inline-block;animation:plain-spinner-turn 1.4s linear infinite}`,
  `.${c.primary}{color:${theme.palette.primary.main}}`,
  `.${c.svg}{display:block}`,
  `.${c.circle}{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:plain-spinner-dash 1.4s ease-in-out infinite}`,
]);

/** A progress circle of `size` px, in the theme's primary colour or (`inherit`) the text's. */
export function PlainSpinner({ size, inherit = false }: { size: number; inherit?: boolean }) {
  const c = spinnerClasses(useTheme());
  return (
    <span
      className={inherit ? c.root : `${c.root} ${c.primary}`}
      style={{ width: size, height: size }}
      role="progressbar"
    >
      <svg className={c.svg} aria-hidden="true" viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle
          className={c.circle}
          cx={BOX}
          cy={BOX}
          r={(BOX - THICKNESS) / 2}
          fill="none"
          strokeWidth={THICKNESS}
        />
      </svg>
    </span>
  );
}
