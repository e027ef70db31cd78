// The menu that starts a collaboration or a system session.

import AddCircleOutlineRounded from "@mui/icons-material/AddCircleOutlineRounded";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import { IconButton, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";

/**
 * The anchor element is the only state: null means closed, an element means open and placed at
 * that element. The button sets it from its own click event, and both choosing an item and
 * dismissing the menu set it back to null.
 */
export function CreateMenu() {
  const t = useT();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Called as a function during render, not used as a component, so the Menu's direct children are
  // MenuItems; MUI's list reads its children's props to decide which one takes focus.
  const item = (icon: ReactNode, text: string, location: string, testId: string) => (
    <MenuItem
      data-testid={testId}
      onClick={() => {
        // Closes the menu before navigating, so it is not left open if this component stays
        // mounted under the new page.
        setAnchor(null);
        void AppNavigation.push(location);
      }}
      sx={{ minHeight: 48, gap: "12px" }}
    >
      {icon}
      <Typography sx={{ fontSize: "0.875rem" }}>{text}</Typography>
    </MenuItem>
  );
  return (
    <>
      <Tooltip title={t("inboxCreateMenu")}>
        <IconButton
          data-testid="conversation-create-menu"
          aria-label={t("inboxCreateMenu")}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 44, height: 44 }}
        >
          <AddCircleOutlineRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item(
          <ForumOutlined />,
          t("inboxCreateCollaboration"),
          "/conversations/collaboration/new",
          "create-collaboration",
        )}
        {item(<SupportAgentOutlined />, t("systemSessionTitle"), "/system/session", "create-system-session")}
      </Menu>
    </>
  );
}
