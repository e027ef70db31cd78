import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";

/** An app bar with an optional back button and a title. */
export function PageBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        {onBack && (
          <IconButton edge="start" aria-label={t("back")} onClick={onBack} sx={{ color: "text.primary" }}>
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
        )}
        <Typography component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
