/*
 * Draws the contents of two confirmation dialogs, one for deleting a conversation and one for
 * leaving or dissolving a collaboration. Neither carries out the removal: each reports true from
 * its confirming button or false from cancel through `close`, and acting on that is left to
 * whoever opened it. They return a title, a body and buttons with no Dialog around them, so the
 * host must supply the frame. Both use the same test ids for their buttons.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";

/**
 * A fixed colour that does not follow the theme, unlike the error palette the other dialog takes
 * its button colours from.
 */
const DELETE_RED = "#D93025";

export function DeleteConversationDialog({
  name,
  close,
}: {
  name: string;
  close: (answer?: boolean) => void;
}) {
  const t = useT();
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>{t("deleteConversation")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>{t("deleteConversationConfirmBody", { name })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button
          data-testid="confirm-ok"
          sx={{ minHeight: 44, color: DELETE_RED }}
          onClick={() => close(true)}
        >
          {t("delete")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `dissolve` picks the title, the text and the confirm label together, but the answer is a bare
 * true either way, so the opener must remember which flag it passed.
 */
export function RemoveCollaborationDialog({
  dissolve,
  close,
}: {
  dissolve: boolean;
  close: (answer?: boolean) => void;
}) {
  const t = useT();
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>
        {t(dissolve ? "inboxDissolveTitle" : "inboxLeaveTitle")}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>
          {t(dissolve ? "inboxDissolveText" : "inboxLeaveText")}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          {t("inboxDialogCancel")}
        </Button>
        <Button
          data-testid="confirm-ok"
          variant="contained"
          sx={{
            minHeight: 44,
            bgcolor: "error.main",
            color: "error.contrastText",
            "&:hover": { bgcolor: "error.dark" },
          }}
          onClick={() => close(true)}
        >
          {t(dissolve ? "inboxDissolveConfirm" : "inboxLeaveConfirm")}
        </Button>
      </DialogActions>
    </>
  );
}
