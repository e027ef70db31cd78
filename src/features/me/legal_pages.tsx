// The privacy policy and the terms from the service's web host, and the open-source licences.
import OpenInBrowserRounded from "@mui/icons-material/OpenInBrowserRounded";
import PublicOffRounded from "@mui/icons-material/PublicOffRounded";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, useEffect, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { webUrlLauncher } from "@/platform/url_launcher";
import { urlAnswers } from "@/platform/url_reachability";
import { AccountConfig } from "@/services/account_config";
import { BrandLogo } from "@/theme/brand_assets";
import { MePage, pushRootPage } from "./me_page_parts";
import { OPEN_SOURCE_COMPONENTS } from "./open_source_licenses";

/** How long the document may take before the page says it could not be loaded. */
const LEGAL_PAGE_LOAD_TIMEOUT_MS = 20_000;

/**
 * The path is joined straight to the host and so must bring its own leading slash. The union type
 * limits callers to the two documents that the pages below show.
 */
const legalDocumentUrl = (path: "/privacy-policy.html" | "/terms.html") =>
  `https://${AccountConfig.webHost}${path}`;

function openInBrowser(url: string): void {
  // Its answer is not examined: nothing is shown when no browser opens it.
  webUrlLauncher.open(url);
}

/**
 * Takes the place of the frame once an error is set. The address is printed as well, so it can
 * still be read or copied if the button opens nothing, and it may break at any character to fit a
 * narrow screen.
 */
function LegalWebViewError({ url, error }: { url: string; error: string }) {
  const t = useT();
  return (
    <Box data-testid="legal-error" sx={{ textAlign: "center", px: 3, pt: 8 }}>
      <PublicOffRounded sx={{ fontSize: 64, color: "text.secondary" }} />
      <Typography sx={{ mt: 1, fontWeight: 700 }}>{t("cannotOpenBrowser")}</Typography>
      <Typography sx={{ mt: 1 }}>{error}</Typography>
      <Typography sx={{ mt: 1, fontSize: "0.75rem", color: "primary.main", overflowWrap: "anywhere" }}>
        {url}
      </Typography>
      <Button
        variant="contained"
        startIcon={<OpenInBrowserRounded />}
        onClick={() => openInBrowser(url)}
        sx={{ mt: 2, minHeight: 44 }}
      >
        {t("openInBrowser")}
      </Button>
    </Box>
  );
}

/**
 * An outside document in a sandboxed frame: its scripts run, but without our origin, so it can reach neither
 * the app's storage nor its window.
 */
function LegalWebViewPage({
  name,
  title,
  url,
  onBack,
}: {
  name: string;
  title: string;
  url: string;
  onBack: () => void;
}) {
  const t = useT();
  // True from the first render. It ends in one of three ways: the frame fires its load event, the
  // reachability check fails, or the timer runs out.
  const [loading, setLoading] = useState(true);
  // Holds the translated message, not a code. Nothing here sets it back to null, so the frame does
  // not return while this page stays mounted; opening the page anew starts over.
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // An address that cannot be reached would frame the browser's broken-page view and count as loaded.
    let current = true;
    // Runs beside the frame's own loading and does not hold it up.
    void urlAnswers(url, LEGAL_PAGE_LOAD_TIMEOUT_MS).then((answers) => {
      // A positive answer changes nothing, since the spinner waits for the frame's load event. A
      // negative one sets the error even if that event has already come, which is how a framed
      // broken-page view gets replaced.
      if (!current || answers) return;
      setLoading(false);
      setError(t("legalPageLoadFailed"));
    });
    // The check is not cancelled, only its answer is ignored. That keeps a late answer from
    // touching a page that was closed or has moved on to another url or t.
    return () => {
      current = false;
    };
  }, [url, t]);
  useEffect(() => {
    // Once loading has ended there is nothing left to time. With the timeout of 20 seconds, a
    // frame that loads after 3 sets loading to false; the cleanup then clears the timer and this
    // line starts no new one, so no error appears at second 20.
    if (!loading) return;
    // A frame reports no failed load; a document that never arrives counts as one.
    const timer = setTimeout(() => {
      setLoading(false);
      setError(t("legalPageLoadFailed"));
    }, LEGAL_PAGE_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loading, t]);
  // The error is tested first and wins over the loading state. The frame's height leaves out 56px
  // for the toolbar that MePage draws, so the two numbers belong together. The spinner's margins
  // of -2.5 are -20px at MUI's default spacing, half its default size of 40, which centres it on
  // the 50% point.
  return (
    <MePage
      name={name}
      title={title}
      onBack={onBack}
      actions={
        <Tooltip title={t("openInBrowser")}>
          <IconButton
            aria-label={t("openInBrowser")}
            onClick={() => openInBrowser(url)}
            sx={{ width: 44, height: 44 }}
          >
            <OpenInBrowserRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {error !== null ? (
        <LegalWebViewError url={url} error={error} />
      ) : (
        <Box sx={{ position: "relative", height: "calc(100dvh - 56px)" }}>
          <Box
            component="iframe"
            title={title}
            src={url}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
            sx={{ border: 0, width: "100%", height: "100%", bgcolor: "background.paper" }}
          />
          {loading && (
            <CircularProgress sx={{ position: "absolute", top: "50%", left: "50%", mt: -2.5, ml: -2.5 }} />
          )}
        </Box>
      )}
    </MePage>
  );
}

/**
 * This page and TermsPage only choose the marker name, the title and the document; loading,
 * failure and the browser button are handled in LegalWebViewPage.
 */
export function PrivacyPage({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <LegalWebViewPage
      name="PrivacyPage"
      title={t("privacyPolicyTitle")}
      url={legalDocumentUrl("/privacy-policy.html")}
      onBack={onBack}
    />
  );
}

export function TermsPage({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <LegalWebViewPage
      name="TermsPage"
      title={t("termsTitle")}
      url={legalDocumentUrl("/terms.html")}
      onBack={onBack}
    />
  );
}

/** The runtime components the app is built from, each with its version and declared licence. */
function LicensePage({ onBack }: { onBack: () => void }) {
  const t = useT();
  // The package name is the React key of its row, so the component list must not name a package
  // twice. Long scoped names may break anywhere instead of running out of the card.
  return (
    <MePage name="LicensePage" title={t("licenseTitle")} onBack={onBack}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 2, pb: 1 }}>
        <BrandLogo size={48} small />
        <Typography sx={{ mt: 1, fontWeight: 700 }}>Talvora</Typography>
        <Typography
          sx={{ mt: 0.5, px: 3, textAlign: "center", fontSize: "0.8125rem", color: "text.secondary" }}
        >
          {t("licenseIntro")}
        </Typography>
      </Box>
      <Card sx={{ mx: 2 }}>
        <List disablePadding>
          {OPEN_SOURCE_COMPONENTS.map((component, index) => (
            <Fragment key={component.name}>
              {index > 0 && <Divider component="li" />}
              <ListItem>
                <ListItemText
                  primary={component.name}
                  secondary={`${component.version} · ${component.license}`}
                  slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      </Card>
    </MePage>
  );
}

/**
 * These three put a page on the root navigator with its close function as the back action. The
 * privacy and terms pages can also be rendered by a host that supplies its own onBack, while the
 * licence page is not exported and is reached only through openLicensePage.
 */
export const openPrivacyPage = () => pushRootPage((close) => <PrivacyPage onBack={close} />);
export const openTermsPage = () => pushRootPage((close) => <TermsPage onBack={close} />);
export const openLicensePage = () => pushRootPage((close) => <LicensePage onBack={close} />);
