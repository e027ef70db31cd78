import { Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { PlaceholderPage } from "@/widgets/placeholder_page";

/** The terms of service; the full text comes with the about pages. */
export function TermsPage({ onBack }: { onBack?: () => void }) {
  const t = useT();
  return (
    <PlaceholderPage name="TermsPage" title={t("termsTitle")} onBack={onBack}>
      <Typography variant="body2" align="center" color="text.secondary">
        {t("legalDocumentPending")}
      </Typography>
    </PlaceholderPage>
  );
}

export function PrivacyPage({ onBack }: { onBack?: () => void }) {
  const t = useT();
  return (
    <PlaceholderPage name="PrivacyPage" title={t("privacyPolicyTitle")} onBack={onBack}>
      <Typography variant="body2" align="center" color="text.secondary">
        {t("legalDocumentPending")}
      </Typography>
    </PlaceholderPage>
  );
}
