// Follows or unfollows one public node from its own page; shows nothing where the node cannot be
// followed from here (not offered, paused, or a node the user takes part in).

import { alpha, Box, Button, CircularProgress, Tooltip } from "@mui/material";
import { useEffect } from "react";
import { OverlayService } from "@/navigation/overlay_service";
import { usePageController } from "@/utils/page_controller";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { PublicNodeFollowButtonController } from "./public_node_follow_button_controller";
import { PublicNodeFollowService } from "./public_node_follow_service";
import { followTexts as T } from "./public_node_follow_texts";

/**
 * Draws whichever state the controller's view names and leaves loading, saving and the order of
 * the steps to it. The caller's onChanged runs after a successful change and before the button's
 * own reload.
 */
export function PublicNodeFollowButton({ nodeId, onChanged }: { nodeId: string; onChanged: () => void }) {
  const c = usePageController(
    () =>
      new PublicNodeFollowButtonController(nodeId, {
        service: new PublicNodeFollowService(),
        effects: {
          // Asked before unfollowing only; following goes ahead without a question. An answer
          // other than yes leaves the node followed.
          confirmUnfollow: () =>
            askConfirmation({
              title: T.unfollowTitle,
              text: T.unfollowText,
              cancel: T.keepFollowing,
              confirm: T.unfollow,
              destructive: true,
            }),
          showSnackBar: (message) =>
            void OverlayService.instance.showSnackBar({ message, durationMs: 4_000 }),
        },
        onChanged: () => onChanged(),
      }),
  );
  // The controller is created with the first nodeId, so a later change of the prop has to be
  // passed on. Otherwise the button would go on showing and changing the previous node.
  useEffect(() => c.setNodeId(nodeId), [c, nodeId]);

  switch (c.view) {
    case "loading":
      return (
        <Box
          data-testid="follow-button-loading"
          sx={{ width: 72, height: 48, display: "grid", placeItems: "center" }}
        >
          <CircularProgress size={18} />
        </Box>
      );
    // A disabled button fires no pointer events, so the span gives the tooltip an element that
    // still receives them and the failure's text stays readable.
    case "error":
      return (
        <Tooltip title={c.error ?? ""}>
          <span>
            <Button
              data-testid="follow-button-retry"
              variant="text"
              disabled={c.isSaving}
              onClick={() => void c.load()}
              sx={{ minWidth: 64, minHeight: 44 }}
            >
              {T.retry}
            </Button>
          </span>
        </Tooltip>
      );
    // Nothing at all is drawn, so no empty space is reserved for a node that cannot be followed.
    case "hidden":
      return null;
    // Covers both "following" and "notFollowing". They share one button so that it keeps its place
    // when the state flips; a followed node gets the muted colors, and the saving text takes
    // precedence over either label while a change runs.
    default: {
      const following = c.view === "following";
      return (
        <Button
          data-testid="follow-button"
          variant="contained"
          disableElevation
          disabled={c.isSaving}
          onClick={() => void c.toggle()}
          sx={(theme) => ({
            minWidth: 64,
            minHeight: 44,
            px: 2,
            borderRadius: "999px",
            fontWeight: 700,
            flexShrink: 0,
            ...(following && {
              bgcolor: alpha(theme.app.scheme.onSurface, 0.08),
              color: theme.app.scheme.onSurfaceVariant,
              border: `1px solid ${theme.app.scheme.outlineVariant}`,
              "&:hover": { bgcolor: alpha(theme.app.scheme.onSurface, 0.12) },
            }),
          })}
        >
          {c.isSaving ? T.saving : following ? T.following : T.follow}
        </Button>
      );
    }
  }
}
