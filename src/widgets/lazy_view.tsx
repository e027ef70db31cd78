// What stands where a view fetched on first show will be, while its code is on its way.

import { Box, CircularProgress } from "@mui/material";

export function LazyViewLoading() {
  return (
    <Box data-testid="lazy-view-loading" sx={{ flex: 1, display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress size={28} />
    </Box>
  );
}
