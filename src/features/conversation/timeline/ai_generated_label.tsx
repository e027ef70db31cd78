// The small pill that marks what the agent produced; a plain element under one class sheet per theme, as it
// sits in every reply a timeline draws while it scrolls.
import { alpha, useTheme } from "@mui/material";
import { rem } from "@/theme/rem";
import { styleSheet } from "@/theme/style_sheet";

const labelClasses = styleSheet("ai-label", ["label"], (c, theme) => {
  const primary = theme.palette.primary.main;
  return [
    `.${c.label}{display:inline-block;padding:2px 6px;border-radius:999px;background-color:${alpha(primary, 0.09)};border:1px solid ${alpha(primary, 0.3)};color:${primary};font-size:${rem(10)};font-weight:700;line-height:1.15;white-space:nowrap;overflow:hidden;max-width:100%;vertical-align:middle}`,
  ];
});

export function AiGeneratedLabel({ label, testId }: { label: string; testId?: string }) {
  const c = labelClasses(useTheme());
  return (
    <span className={c.label} data-testid={testId}>
      {label}
    </span>
  );
}
