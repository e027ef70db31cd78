/*
 * Draws the card with the workspace's title and slogan above a wrapping row of pills that count
 * things, conversations, unread messages and pinned conversations. The numbers are read from the
 * controller during render. The component keeps no state and subscribes to nothing, so the pills
 * change only when a parent draws it again. Counts are written in full, not cut at "99+".
 */
import ChatRounded from "@mui/icons-material/ChatRounded";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import PushPinOutlined from "@mui/icons-material/PushPinOutlined";
import { alpha, Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { ConversationInboxController } from "./conversation_inbox_controller";

/**
 * The unread pill is left out at zero, while the other three show their 0. The test is `> 0`
 * because React would print a bare 0 as text, but draws nothing for false.
 */
export function Overview({ controller: c }: { controller: ConversationInboxController }) {
  const t = useT();
  // Callers pass bare icons: the `& svg` rule gives them their size and colour. The style is a
  // function of the theme because `alpha` needs an actual colour value and cannot resolve a
  // palette path such as "primary.main".
  const pill = (icon: ReactNode, text: string, testId: string) => (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: "0.75rem",
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        color: "text.primary",
        "& svg": { fontSize: "1rem", color: "primary.main" },
      })}
    >
      {icon}
      {text}
    </Box>
  );
  // The `minWidth: 0` on the title row and its text column lets them shrink below their content's
  // width; without it a long `noWrap` slogan would push past the card instead of ending in an
  // ellipsis. The radius is a string because `sx` multiplies a bare number by the theme's own
  // radius.
  return (
    <Box
      data-testid="inbox-overview"
      sx={(theme) => ({
        p: 1.5,
        borderRadius: "16px",
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
        <Box
          sx={(theme) => ({
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            color: "primary.main",
          })}
        >
          <ForumOutlined />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: "1rem" }}>
            {t("korviaWorkspace")}
          </Typography>
          <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
            {t("workspaceSlogan")}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {pill(
          <Inventory2Outlined />,
          t("thingNodeCountShort", { count: String(c.personalNodes.length) }),
          "pill-things",
        )}
        {pill(
          <ChatRounded />,
          t("inboxConversationCount", { count: String(c.entries.length) }),
          "pill-conversations",
        )}
        {c.unreadMessages > 0 &&
          pill(
            <MarkChatUnreadOutlined />,
            t("unreadCountShort", { count: String(c.unreadMessages) }),
            "pill-unread",
          )}
        {pill(<PushPinOutlined />, t("pinnedCountShort", { count: String(c.pinnedCount) }), "pill-pinned")}
      </Box>
    </Box>
  );
}
