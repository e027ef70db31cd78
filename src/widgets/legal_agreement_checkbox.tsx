import { Box, Checkbox } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";

export type LegalDocument = "terms" | "privacy";

/**
 * The tick box agreeing to the terms and the privacy policy. The page keeps the flag; the two document
 * names open the documents and leave the flag as it is.
 */
export function LegalAgreementCheckbox({
  agreed,
  onChanged,
  openDocument,
}: {
  agreed: boolean;
  onChanged: (value: boolean) => void;
  /** Opens the terms or the privacy policy above the page. */
  openDocument: (document: LegalDocument) => void;
}) {
  const t = useT();
  const toggle = () => onChanged(!agreed);
  const openTerms = () => openDocument("terms");
  const openPrivacy = () => openDocument("privacy");
  return (
    <Box
      data-testid="legal-agreement"
      sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, minHeight: 44 }}
    >
      <Checkbox
        checked={agreed}
        onChange={(event) => onChanged(event.target.checked === true)}
        size="small"
        slotProps={{ input: { "aria-label": `${t("legalAgreementPrefix")}${t("termsTitleWithBookMarks")}` } }}
        sx={{ p: "12px", m: "-12px", mr: "-4px", "& .MuiSvgIcon-root": { fontSize: 20 } }}
      />
      <Box
        component="p"
        sx={{ m: 0, pt: "1px", fontSize: 13, lineHeight: 1.45, color: "text.secondary", flex: 1 }}
      >
        <Part onClick={toggle}>{t("legalAgreementPrefix")}</Part>
        <Part onClick={openTerms} link>
          {t("termsTitleWithBookMarks")}
        </Part>
        <Part onClick={toggle}>{t("legalAgreementAnd")}</Part>
        <Part onClick={openPrivacy} link>
          {t("privacyPolicyTitleWithBookMarks")}
        </Part>
      </Box>
    </Box>
  );
}

function Part({
  children,
  onClick,
  link = false,
}: {
  children: ReactNode;
  onClick: () => void;
  link?: boolean;
}) {
  return (
    <Box
      component="span"
      role={link ? "link" : undefined}
      tabIndex={link ? 0 : undefined}
      onClick={onClick}
      onKeyDown={(event) => {
        if (link && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          onClick();
        }
      }}
      sx={{
        cursor: "pointer",
        whiteSpace: "pre-wrap",
        // Inline padding widens the place a finger can hit without moving the text.
        ...(link ? { color: "primary.main", fontWeight: 500, py: "15px" } : {}),
      }}
    >
      {children}
    </Box>
  );
}
