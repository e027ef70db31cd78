// An outside web page inside the app: a sandboxed frame without same-origin, so the page runs in an
// opaque origin and reaches neither the app's storage nor its session; only http and https load. The
// page may not navigate the app itself, and a window it opens keeps the same sandbox: were it let out, a
// window on the app's own address would run the page's script with the app's storage and cookies.

import { Box, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";

/** Scripts, forms and popups may run, popups inside the same sandbox; never same-origin or top navigation. */
export const EMBEDDED_URL_SANDBOX = "allow-scripts allow-forms allow-popups";

export function embeddableUrl(url: string): string | null {
  const parsed = URL.parse(url.trim());
  return parsed && (parsed.protocol === "https:" || parsed.protocol === "http:") ? parsed.href : null;
}

export function EmbeddedUrlView({ url, title }: { url: string; title: string }) {
  // The view loads once: a later address given to a shown view is not loaded.
  const t = useT();
  const [src] = useState(() => embeddableUrl(url));
  const [loading, setLoading] = useState(src !== null);
  if (src === null) {
    return (
      <Typography
        data-testid="embedded-url-refused"
        sx={{ m: 3, textAlign: "center", color: "text.secondary" }}
      >
        {t("embeddedUrlRefused")}
      </Typography>
    );
  }
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box
        component="iframe"
        data-testid="embedded-url-view"
        title={title}
        src={src}
        sandbox={EMBEDDED_URL_SANDBOX}
        referrerPolicy="no-referrer"
        onLoad={() => setLoading(false)}
        sx={{ border: 0, width: "100%", height: "100%", display: "block", bgcolor: "#fff" }}
      />
      {loading && (
        <CircularProgress
          data-testid="embedded-url-loading"
          sx={{ position: "absolute", left: "50%", top: "50%", ml: "-20px", mt: "-20px" }}
        />
      )}
    </Box>
  );
}
