import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** The count as the badge writes it: decimal up to 99, "99+" from 100; null for no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}

/** An icon with a small red count badge over its top-right corner. */
export function CountBadgeIcon({ icon, count }: { icon: ReactNode; count: number }) {
  const text = badgeText(count);
  return (
    <Box
      sx={{
        position: "relative",
        width: 30,
        height: 24,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {icon}
      {text && (
        <Box
          data-testid="count-badge"
          sx={(theme) => ({
            position: "absolute",
            top: -3,
            right: -2,
            minWidth: 14,
            height: 14,
            px: "3px",
            borderRadius: "7px",
            bgcolor: theme.palette.error.main,
            border: `1px solid ${theme.app.scheme.surface}`,
            color: theme.palette.error.contrastText,
            fontSize: 8,
            fontWeight: 700,
            lineHeight: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
          })}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}
