// The small pill that marks what the agent produced.
import { alpha, Box, useTheme } from "@mui/material";
import { rem } from "@/theme/rem";

export function AiGeneratedLabel({ label, testId }: { label: string; testId?: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: "inline-block",
        px: "6px",
        py: "2px",
        borderRadius: 999,
        bgcolor: alpha(primary, 0.09),
        border: `1px solid ${alpha(primary, 0.3)}`,
        color: primary,
        fontSize: rem(10),
        fontWeight: 700,
        lineHeight: 1.15,
        whiteSpace: "nowrap",
        overflow: "hidden",
        maxWidth: "100%",
        verticalAlign: "middle",
      }}
    >
      {label}
    </Box>
  );
}
