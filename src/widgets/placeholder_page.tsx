import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { EmptyState } from "./empty_state";
import { PageBar } from "./page_bar";

/**
 * Stands for a page that its own part of the app provides; shows which page and what it was given, so that
 * every route of the table can be reached and checked already.
 */
export function PlaceholderPage({
  name,
  title,
  args = {},
  onBack,
  notice,
  actions,
  children,
}: {
  name: string;
  title: string;
  args?: Readonly<Record<string, string | boolean | null | undefined>>;
  onBack?: () => void;
  /** Beside the title in the bar. */
  actions?: ReactNode;
  /** A banner above the content, for what the user must read first. */
  notice?: ReactNode;
  children?: ReactNode;
}) {
  const t = useT();
  const shown = Object.entries(args).filter(([, v]) => v !== undefined && v !== null && v !== "");
  return (
    <Box
      data-page={name}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={title} onBack={onBack} actions={actions} />
      {notice && <Box sx={{ px: 2.5, pt: 2 }}>{notice}</Box>}
      <Box
        sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2, p: 2.5, justifyContent: "center" }}
      >
        <EmptyState message={t("pageComingSoon")} icon={<ConstructionOutlined />} />
        {shown.length > 0 && (
          <Box component="dl" data-testid="page-args" sx={{ m: 0, mx: "auto", width: "100%", maxWidth: 360 }}>
            {shown.map(([key, value]) => (
              <Box key={key} sx={{ display: "flex", gap: 1, py: 0.25 }}>
                <Typography component="dt" variant="caption">
                  {key}
                </Typography>
                <Typography
                  component="dd"
                  variant="caption"
                  // Values come from the location: wrapped, and cut after three lines.
                  sx={{
                    m: 0,
                    color: "text.secondary",
                    wordBreak: "break-all",
                    display: "-webkit-box",
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {String(value)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {children}
      </Box>
    </Box>
  );
}
