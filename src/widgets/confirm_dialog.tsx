/*
 * Puts a two-way question in a dialog and turns the way it closes into a boolean. The caller
 * brings finished texts, the overlay service supplies `close`, and the value a button passes to it
 * becomes the awaited answer.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { OverlayService } from "@/navigation/overlay_service";

interface ConfirmDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirming button in the error colour (deletes). */
  readonly destructive?: boolean;
}

/** Asks one question; true only for the confirming button, dismissing answers false. */
export async function askConfirmation(
  texts: ConfirmDialogTexts,
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 800 }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{texts.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 44 }} data-testid="confirm-cancel">
          {texts.cancel}
        </Button>
        <Button
          color={texts.destructive ? "error" : "primary"}
          onClick={() => close(true)}
          sx={{ minHeight: 44 }}
          data-testid="confirm-ok"
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns an undefined or null result into false, so a dialog closed without
  // a button can't pass for consent.
  return answer === true;
}
