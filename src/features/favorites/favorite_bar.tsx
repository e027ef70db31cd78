/*
 * Lays out an app bar from a title, a back callback and one action node. It holds no state, so the
 * caller decides what going back and the action do. The flexible title takes the spare width,
 * which keeps the action at the far end.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";

/** A bar with back, a title cut to one line and one action. */
export function FavoriteBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action: ReactNode;
}) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        <IconButton
          edge="start"
          aria-label={t("back")}
          onClick={onBack}
          sx={{ width: 44, height: 44, color: "text.primary" }}
        >
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
