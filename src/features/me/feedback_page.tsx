/*
 * Draws the feedback form and passes what the user does in it to a FeedbackController. The fields
 * are controlled: their values and errors are read from the controller, and each change goes back
 * through its edit method with just the field that changed. Submitting the form calls the
 * controller's submit, which reports back through the two effects given to it here, a dialog for
 * success and a snack bar for messages. The page itself keeps no form state.
 */
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { FEEDBACK_TYPES, FeedbackController } from "./feedback_controller";
import { MePage, pushRootPage, showSnack } from "./me_page_parts";

/**
 * The same colour as the chosen chip's translucent background, where it is written in decimal: 25,
 * 63 and EB in hex are 37, 99 and 235. Change both together.
 */
const chosenBlue = "#2563EB";

/**
 * Plain text that is not tied to an input, which is why each text field below repeats its label in
 * aria-label.
 */
function Label({ children }: { children: string }) {
  return <Typography sx={{ mt: 2.5, mb: 1, fontSize: 16, fontWeight: 500 }}>{children}</Typography>;
}

/**
 * Runs from the controller and not during a render, so it cannot use the useT hook and asks
 * currentAppStrings for the button text. The dialog's promise is dropped, as nothing waits for it
 * to close.
 */
function showSuccess(title: string, message: string): void {
  void OverlayService.instance.showDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 44 }}>
          {currentAppStrings().t("confirm")}
        </Button>
      </DialogActions>
    </>
  ));
}

export function FeedbackPage({ onBack }: { onBack: () => void }) {
  const t = useT();
  const c = usePageController(
    () =>
      new FeedbackController({
        effects: { showSuccess, showSnackBar: (message) => showSnack(message, "error") },
      }),
  );
  // The spinner's thickness is given in the units of MUI's 44-unit drawing: 2 * (44 / 20) = 4.4,
  // which at a size of 20 px comes out as a 2 px stroke.
  return (
    <MePage name="FeedbackPage" title={t("feedbackTitle")} onBack={onBack}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the app. As noValidate
          // also turns off the browser's check of the e-mail field, errors appear only where the
          // controller sets them.
          event.preventDefault();
          // Both the button and Enter in a single-line field arrive here. While submitting is true
          // the button is disabled, and a browser does not submit on Enter when the form's submit
          // button is disabled.
          void c.submit();
        }}
        sx={{ px: 2, pt: 0.5 }}
      >
        <Label>{t("feedbackTypeLabel")}</Label>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {FEEDBACK_TYPES.map((type) => {
            const chosen = c.type === type.value;
            return (
              <Chip
                key={type.value}
                data-testid={`feedback-type-${type.value}`}
                aria-pressed={chosen}
                label={t(type.labelKey)}
                variant={chosen ? "filled" : "outlined"}
                onClick={() => c.edit({ type: type.value })}
                sx={{
                  minHeight: 44,
                  borderRadius: 22,
                  ...(chosen
                    ? { bgcolor: "rgba(37, 99, 235, 0.2)", color: chosenBlue, fontWeight: 600 }
                    : {}),
                }}
              />
            );
          })}
        </Box>
        <Label>{t("feedbackSubjectLabel")}</Label>
        <TextField
          fullWidth
          placeholder={t("feedbackSubjectHint")}
          value={c.subject}
          onChange={(event) => c.edit({ subject: event.target.value })}
          error={c.subjectError !== null}
          helperText={c.subjectError ?? undefined}
          slotProps={{
            htmlInput: { "data-testid": "feedback-subject", "aria-label": t("feedbackSubjectLabel") },
          }}
        />
        <Label>{t("feedbackContentLabel")}</Label>
        <TextField
          fullWidth
          multiline
          rows={6}
          placeholder={t("feedbackContentHint")}
          value={c.content}
          onChange={(event) => c.edit({ content: event.target.value })}
          error={c.contentError !== null}
          helperText={c.contentError ?? undefined}
          slotProps={{
            htmlInput: { "data-testid": "feedback-content", "aria-label": t("feedbackContentLabel") },
          }}
        />
        <Label>{t("feedbackContactLabel")}</Label>
        <TextField
          fullWidth
          type="email"
          placeholder={t("feedbackContactHint")}
          value={c.contact}
          onChange={(event) => c.edit({ contact: event.target.value })}
          slotProps={{
            htmlInput: {
              "data-testid": "feedback-contact",
              "aria-label": t("feedbackContactLabel"),
              inputMode: "email",
            },
          }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={c.submitting}
          data-testid="feedback-submit"
          sx={{ mt: 3, minHeight: 48 }}
        >
          {c.submitting ? <CircularProgress size={20} thickness={2 * (44 / 20)} /> : t("feedbackSubmit")}
        </Button>
      </Box>
    </MePage>
  );
}

export function openFeedbackPage(): Promise<unknown> {
  return pushRootPage((close) => <FeedbackPage onBack={close} />);
}
