import { Box, Button, Typography } from "@mui/material";
import { useEffect } from "react";
import { databaseLockHeld } from "@/db/connection/database_lock";
import { useT } from "@/l10n/app_strings_scope";
import { BrandLogo } from "@/theme/brand_assets";

/** How often the page looks whether the other tab has let the database go. */
const LOCK_CHECK_MS = 2_000;

function reloadPage(): void {
  window.location.reload();
}

/**
 * The whole page while another tab of this browser holds the database. It starts again by itself once that
 * tab lets go (closed or gone to another site), and the user can reload at any time.
 */
export function DatabaseInOtherTabView() {
  const t = useT();
  useEffect(() => {
    let stopped = false;
    const timer = setInterval(() => {
      void databaseLockHeld()
        .then((held) => {
          if (!stopped && held === false) reloadPage();
        })
        .catch(() => {});
    }, LOCK_CHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, []);
  return (
    <Box
      data-testid="database-in-other-tab"
      role="alert"
      sx={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        p: 3,
        pt: "calc(24px + env(safe-area-inset-top))",
        pb: "calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        bgcolor: "background.default",
      }}
    >
      <BrandLogo size={96} />
      <Typography variant="h5" component="h1" sx={{ mt: 3 }}>
        {t("databaseInOtherTabTitle")}
      </Typography>
      <Typography sx={(theme) => ({ mt: "12px", maxWidth: 420, color: theme.app.scheme.onSurfaceVariant })}>
        {t("databaseInOtherTabMessage")}
      </Typography>
      <Button variant="contained" onClick={reloadPage} sx={{ mt: 3, minHeight: 44 }}>
        {t("databaseInOtherTabReload")}
      </Button>
    </Box>
  );
}
