/*
 * Asks for the legal consent in an overlay dialog and resolves with the button the user pressed.
 * The terms and the privacy policy open as further overlays above it, so reading them does not
 * answer the question. Only the two action buttons call the dialog's close, with false for
 * declining and true for accepting.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { PrivacyPage, TermsPage } from "@/features/account/legal_pages";
import { useT } from "@/l10n/app_strings_scope";
import type { CloseLayer } from "@/navigation/overlay_service";
import { OverlayService } from "@/navigation/overlay_service";

/** Shows the consent dialog; tapping outside does not close it. Resolves true (accepted), else false or none. */
export function showPrivacyConsentDialog(overlay: OverlayService = OverlayService.instance) {
  // The caller has to test for true, because a dialog that ends without a button press gives no
  // boolean.
  return overlay.showDialog<boolean>((close) => <PrivacyConsentDialog close={close} />, {
    barrierDismissible: false,
  });
}

function PrivacyConsentDialog({ close }: { close: CloseLayer<boolean> }) {
  const t = useT();
  const overlay = OverlayService.instance;
  // Each page gets its own done callback, so going back removes that page alone and leaves the
  // consent dialog waiting. The arrow around done keeps arguments of onBack from being passed on
  // as a result.
  const open = (page: "terms" | "privacy") =>
    overlay.push<void>((done) =>
      page === "terms" ? <TermsPage onBack={() => done()} /> : <PrivacyPage onBack={() => done()} />,
    );
  return (
    <Box data-testid="privacy-consent-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>
        {t("privacyConsentTitle")}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.5, fontSize: "0.9375rem" }}>{t("privacyConsentMessage")}</Typography>
        <Typography sx={{ mt: "12px", lineHeight: 1.5, fontSize: "0.875rem", color: "text.secondary" }}>
          {t("privacyConsentSummary")}
        </Typography>
        <Box sx={{ mt: "16px", display: "flex", flexWrap: "wrap", columnGap: "12px", rowGap: "8px" }}>
          <Button variant="outlined" onClick={() => open("terms")} sx={{ minHeight: 44, flex: "1 1 auto" }}>
            {t("termsTitleWithBookMarks")}
          </Button>
          <Button variant="outlined" onClick={() => open("privacy")} sx={{ minHeight: 44, flex: "1 1 auto" }}>
            {t("privacyPolicyTitleWithBookMarks")}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ color: "text.secondary" }}>
          {t("privacyConsentDecline")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {t("privacyConsentAccept")}
        </Button>
      </DialogActions>
    </Box>
  );
}
