// The landing page of an invitation link: who invites the user to which thing, accept or put off, and the
// error views of links that cannot be used.
import "@/l10n/tables/sharing";
import "@/l10n/tables/thing_sync";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import LinkOffRounded from "@mui/icons-material/LinkOffRounded";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import { BrandMark } from "@/theme/brand_assets";
import { usePageController } from "@/utils/page_controller";
import { PageBar } from "@/widgets/page_bar";
import {
  CollaborationInviteController,
  type InviteMessage,
  type InvitePageDeps,
} from "./collaboration_invite_controller";

/**
 * Draws what the controller's state says and keeps no state of its own. "resolving" shows a
 * spinner; "ready" and "accepting" share one view, in which "accepting" disables both buttons and
 * puts a spinner into the accept button; the two error states share another, where only
 * "retryableError" offers a retry. The close button in the bar is there in every state and does
 * the same as "not now" and the way back: decline(). A new state in the controller needs a branch
 * here, or the page shows nothing below its bar.
 */
export function CollaborationInvitePage({
  invite,
  deps,
}: {
  /**
   * Handed to the controller when that is built; the page reads nothing from it directly. The
   * names, the thing and the access level on screen come from the resolved preview instead.
   */
  invite: PendingCollaborationInvite;
  /**
   * A function, so the dependencies are put together where the controller is created and not as
   * part of the markup.
   */
  deps: () => InvitePageDeps;
}) {
  const t = useT();
  // The markup reads state, preview and message straight from this object, so a change becomes
  // visible only when the controller makes it inside update(). The handlers start its async
  // methods with void: nothing here waits for them, and progress comes back through the state.
  const c = usePageController(() => new CollaborationInviteController(invite, deps()));
  // A message with a key is translated at render time, while the service's own text is shown as it
  // came. { key: "inviteExpired" } goes through t(), { text: "Try later" } does not. Both ways
  // into an error state set a message, so the null case is only a fallback for the type.
  const shown = (message: InviteMessage | null) =>
    message === null ? t("inviteUnavailable") : "key" in message ? t(message.key) : message.text;
  return (
    <Box
      data-page="CollaborationInvitePage"
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar
        title={t("collaborationInvite")}
        actions={
          <IconButton aria-label={t("close")} onClick={() => void c.decline()} sx={{ width: 44, height: 44 }}>
            <CloseRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center", overflow: "auto", px: 3 }}>
        <Stack
          data-state={c.state}
          sx={{ width: "100%", maxWidth: 520, justifyContent: "center", alignItems: "center", gap: 2 }}
        >
          {c.state === "resolving" && <CircularProgress aria-label={t("collaborationInvite")} />}
          {(c.state === "ready" || c.state === "accepting") && (
            <>
              <BrandMark size={72} />
              {c.preview && (
                <>
                  <Typography color="text.secondary" align="center">
                    {t("invitedBy", { name: c.preview.inviterName ?? t("collaborator") })}
                  </Typography>
                  <Typography variant="h5" align="center" sx={{ fontWeight: 700, wordBreak: "break-word" }}>
                    {c.preview.thingNodeName ?? t("thingNode")}
                  </Typography>
                  <Typography color="text.secondary">
                    {c.preview.accessLevel === ThingNodeAccessLevel.maintainer
                      ? t("permissionMaintainer")
                      : t("permissionParticipant")}
                  </Typography>
                  <Button
                    variant="contained"
                    fullWidth
                    disabled={c.state === "accepting"}
                    onClick={() => void c.accept()}
                    startIcon={
                      c.state === "accepting" ? <CircularProgress size={18} /> : <ManageAccountsRounded />
                    }
                    sx={{ minHeight: 48 }}
                  >
                    {t("acceptInvite")}
                  </Button>
                  <Button
                    fullWidth
                    disabled={c.state === "accepting"}
                    onClick={() => void c.decline()}
                    sx={{ minHeight: 44 }}
                  >
                    {t("notNow")}
                  </Button>
                </>
              )}
            </>
          )}
          {(c.state === "retryableError" || c.state === "terminalError") && (
            <>
              {c.state === "retryableError" ? (
                <CloudOffRounded sx={{ fontSize: 48, color: "text.secondary" }} />
              ) : (
                <LinkOffRounded sx={{ fontSize: 48, color: "error.main" }} />
              )}
              <Typography align="center" role="alert">
                {shown(c.message)}
              </Typography>
              {c.state === "retryableError" && (
                <Button
                  variant="contained"
                  startIcon={<RefreshRounded />}
                  onClick={() => void c.loadPreview()}
                  sx={{ minHeight: 44 }}
                >
                  {t("retry")}
                </Button>
              )}
              <Button variant="outlined" onClick={() => void c.decline()} sx={{ minHeight: 44 }}>
                {t("backToWorkspace")}
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
