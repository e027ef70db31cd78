// A section title with its count, over the starter things or the search results.

import { alpha, Box, Typography } from "@mui/material";

export function SectionHeader({ title, count }: { title: string; count: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, pt: 1 }}>
      <Typography sx={{ color: "primary.main", fontWeight: 700, fontSize: "0.875rem" }}>{title}</Typography>
      <Box
        sx={(theme) => ({
          px: 1,
          borderRadius: 999,
          fontSize: "0.75rem",
          lineHeight: "20px",
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: "primary.main",
        })}
      >
        {count}
      </Box>
    </Box>
  );
}
