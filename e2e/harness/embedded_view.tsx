// Test-only page: the app's embedded view of one address (`?url=`), as the favourite preview shows an
// outside page or an HTML artifact. `?lang=en` for English.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { EmbeddedUrlView } from "@/widgets/embedded_url_view";

const params = new URLSearchParams(location.search);
const language = params.get("lang") === "en" ? "en" : "zh";

function Root() {
  const theme = useMemo(() => AppTheme.build("light"), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: language }}>
        <div style={{ height: "100vh" }}>
          <EmbeddedUrlView url={params.get("url") ?? ""} title="预览" />
        </div>
      </AppStringsScope>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Root />);
