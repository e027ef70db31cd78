// An outside web page inside the app: a sandboxed frame without same-origin, so the page runs in an
// opaque origin and reaches neither the app's storage nor its session; only http and https load.

import { Box, Typography } from "@mui/material";

/** Scripts and forms may run, popups open outside; never same-origin or top navigation. */
export const EMBEDDED_URL_SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

export function embeddableUrl(url: string): string | null {
  const parsed = URL.parse(url);
  return parsed && (parsed.protocol === "https:" || parsed.protocol === "http:") ? parsed.href : null;
}

export function EmbeddedUrlView({ url, title }: { url: string; title: string }) {
  const src = embeddableUrl(url);
  if (src === null) {
    return (
      <Typography
        data-testid="embedded-url-refused"
        sx={{ p: 3, textAlign: "center", color: "text.secondary" }}
      >
        无法打开此链接
      </Typography>
    );
  }
  return (
    <Box
      component="iframe"
      data-testid="embedded-url-view"
      title={title}
      src={src}
      sandbox={EMBEDDED_URL_SANDBOX}
      referrerPolicy="no-referrer"
      sx={{ border: 0, width: "100%", height: "100%", display: "block", bgcolor: "#fff" }}
    />
  );
}
