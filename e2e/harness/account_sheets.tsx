// Test-only page: the account views that no page of the app opens yet (the recovery reminder, the guide to
// uploading from a computer), with the app's theme, texts and overlay host. `?lang=en&theme=dark` for looks.
import { Box, Button, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { RecoveryReminder } from "@/features/account/recovery_reminder";
import { showComputerUploadGuide } from "@/features/account/web_login_qr_scanner_page";
import { recordWebLoginApproval } from "@/features/account/web_login_scanner_controller";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { AppTheme } from "@/theme/app_theme";
import { PageBar } from "@/widgets/page_bar";

const params = new URLSearchParams(location.search);
const language = params.get("lang") === "en" ? "en" : "zh";
const brightness = params.get("theme") === "dark" ? "dark" : "light";
const mounted = { mounted: true };

function Harness() {
  const [result, setResult] = useState("");
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <PageBar title="账号视图" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Button
          variant="contained"
          data-testid="open-reminder"
          onClick={() =>
            void RecoveryReminder.showIfEligible(mounted, {
              isLocalMeasurement: () => false,
              claim: async () => true,
              openAccountSecurity: async () => setResult("security"),
            }).catch(() => {})
          }
        >
          找回方式提醒
        </Button>
        <Button
          variant="contained"
          data-testid="open-guide"
          onClick={() => void showComputerUploadGuide(mounted, "https://portal.example/nodes/n1/materials")}
        >
          电脑端上传
        </Button>
        <Button
          variant="outlined"
          data-testid="recent-approval"
          onClick={() => recordWebLoginApproval(Date.now() - 29 * 60_000)}
        >
          29 分钟前批准过
        </Button>
        <Typography data-testid="result">{result}</Typography>
      </Stack>
    </Box>
  );
}

function Root() {
  const theme = useMemo(() => AppTheme.build(brightness), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: language }}>
        <Harness />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Root />);
