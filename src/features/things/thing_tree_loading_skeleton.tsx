import { alpha, useTheme } from "@mui/material";
import { styleSheet } from "@/theme/style_sheet";

/**
 * The placeholder rows under class rules: the toolkit's placeholder looks (its pulse, colour and rounding),
 * written once per theme instead of worked out for each of its two dozen elements on the first screen.
 */
const skeletonClasses = styleSheet(
  "tree-skeleton",
  ["list", "bone", "heading", "row", "circle", "column", "line", "pill"],
  (c, theme) => {
    const radius = theme.shape.borderRadius as number;
    const dark = theme.palette.mode === "dark";
    const pulse = `${c.list}-pulse`;
    return [
      `@keyframes ${pulse}{0%{opacity:1}50%{opacity:0.4}100%{opacity:1}}`,
      `.${c.list}{padding-left:16px;padding-right:16px;padding-top:12px;display:flex;flex-direction:column;gap:8px}`,
      `.${c.bone}{display:block;background-color:${alpha(theme.palette.text.primary, dark ? 0.13 : 0.11)};animation:${pulse} 2s ease-in-out 0.5s infinite}`,
      // A text line: drawn at 60 % of its height from 55 % down, its rounding stretched to match.
      `.${c.heading},.${c.line}{margin-top:0;margin-bottom:0;height:18px;transform-origin:0 55%;transform:scale(1, 0.60);border-radius:${radius}px/${Math.round((radius / 0.6) * 10) / 10}px}`,
      `.${c.heading}:empty:before,.${c.line}:empty:before{content:"\\00a0"}`,
      `.${c.heading}{width:20px}`,
      `.${c.row}{min-height:56px;border-radius:12px;background-color:${theme.app.scheme.surface};display:flex;align-items:center;gap:12px;padding-left:12px;padding-right:12px}`,
      `.${c.circle}{width:32px;height:32px;border-radius:50%}`,
      `.${c.column}{flex:1}`,
      `.${c.pill}{width:56px;height:14px;margin-top:4px;border-radius:${999 * radius}px}`,
    ];
  },
);

const LINE_WIDTHS = ["72%", "50%", "64%", "44%", "58%", "36%"] as const;

/** The placeholder rows shown while a full load runs: six cards under a short heading. */
export function TreeLoadingSkeleton() {
  const c = skeletonClasses(useTheme());
  return (
    <div role="progressbar" aria-busy data-testid="tree-loading" className={c.list}>
      <span className={`${c.bone} ${c.heading}`} />
      {LINE_WIDTHS.map((width) => (
        <div key={width} className={c.row}>
          <span className={`${c.bone} ${c.circle}`} />
          <div className={c.column}>
            <span className={`${c.bone} ${c.line}`} style={{ width }} />
            <span className={`${c.bone} ${c.pill}`} />
          </div>
        </div>
      ))}
    </div>
  );
}
