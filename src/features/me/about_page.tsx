/*
 * Shows the app's version, its update state, the feature list and the legal links on one page. A
 * controller holds the update check and the download, while the page only renders its fields and
 * forwards taps. The controller reaches the screen through two effects passed in here, a result
 * dialog and a snack bar, so it needs no markup of its own. The dialog's answer goes back to the
 * controller as a boolean. The page is opened as a root page whose close callback serves as its
 * back action.
 */
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import GavelRounded from "@mui/icons-material/GavelRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import SmartToyOutlined from "@mui/icons-material/SmartToyOutlined";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  Typography,
} from "@mui/material";
import { Fragment } from "react";
import { AppMetadata } from "@/app_metadata";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { OverlayService } from "@/navigation/overlay_service";
import { AccountConfig } from "@/services/account_config";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { BrandLogo } from "@/theme/brand_assets";
import { usePageController } from "@/utils/page_controller";
import { clamp } from "@/utils/value_forms";
import { AboutPageController } from "./about_page_controller";
import { openLicensePage, openPrivacyPage, openTermsPage } from "./legal_pages";
import { MenuRow, MePage, pushRootPage, showSnack } from "./me_page_parts";

/**
 * Shows the outcome of an update check and resolves once the dialog is closed. Both buttons settle
 * the same promise through the close callback: true for the download, false for the
 * acknowledgement.
 */
async function showCheckResult(request: {
  title: string;
  message: string;
  offerDownload: boolean;
}): Promise<boolean> {
  // Hooks are not available in a plain async function, so the strings are read directly. They are
  // fetched once, when the dialog opens, and its button labels come from that reading.
  const t = currentAppStrings();
  const answer = await OverlayService.instance.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography data-testid="update-check-message" sx={{ whiteSpace: "pre-wrap" }}>
          {request.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        {request.offerDownload && (
          <Button onClick={() => close(true)} sx={{ minHeight: 44 }}>
            {t.t("downloadUpdate")}
          </Button>
        )}
        <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
          {t.t("gotIt")}
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit press on the download button counts as consent; a dialog that ends with any
  // other answer gives false.
  return answer === true;
}

/** A bar filled from the left as the download proceeds; a button exactly when it has an action. */
function DownloadProgressButton({
  downloading,
  progress,
  label,
  onClick,
}: {
  /**
   * Switches between the two looks: a solid button when false, a pale track with a growing fill
   * when true.
   */
  downloading: boolean;
  /**
   * A fraction of the whole, not a percentage: 0.5 is half done.
   */
  progress: number;
  label: string;
  /**
   * Leaving it out disables the button, which is how the page keeps the bar visible during a
   * download without letting it be pressed.
   */
  onClick?: () => void;
}) {
  // Values outside 0 to 1 are pulled to the nearer end, so the fill cannot overrun the button.
  // Within the range, 0.456 draws a fill 45.6% wide and is announced as the rounded 46%.
  const fraction = clamp(progress, 0, 1);
  // The fill is absolutely positioned, so the label needs its own relative position to be painted
  // above it instead of being covered as the bar grows. The width goes through the style
  // attribute, unlike the fixed rules in sx, because it changes with each progress step and would
  // otherwise generate a new class every time.
  return (
    <ButtonBase
      data-testid="about-download"
      disabled={!onClick}
      onClick={onClick}
      aria-valuetext={downloading ? `${Math.round(fraction * 100)}%` : undefined}
      sx={(theme) => ({
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: 48,
        mt: 1.5,
        borderRadius: 3,
        bgcolor: downloading ? alpha(theme.palette.primary.main, 0.32) : theme.palette.primary.main,
      })}
    >
      {downloading && (
        <Box
          sx={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            bgcolor: "primary.main",
          }}
          style={{ width: `${fraction * 100}%` }}
        />
      )}
      <Typography sx={{ position: "relative", color: "primary.contrastText", fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Holds text keys instead of finished strings, so the entries are translated at render and follow
 * the current language. The title also serves as the React key, so two entries must not share one.
 */
const FEATURES: ReadonlyArray<{ icon: React.ReactNode; title: TextKey; desc: TextKey }> = [
  { icon: <AccountTreeOutlined />, title: "featureThingNode", desc: "featureThingNodeDesc" },
  { icon: <ChatOutlined />, title: "featureSessions", desc: "featureSessionsDesc" },
  { icon: <SmartToyOutlined />, title: "featureAI", desc: "featureAIDesc" },
  { icon: <CloudOffOutlined />, title: "featureOffline", desc: "featureOfflineDesc" },
  { icon: <ImageOutlined />, title: "featureMultimodal", desc: "featureMultimodalDesc" },
];

export function AboutPage({ checkOnOpen, onBack }: { checkOnOpen: boolean; onBack: () => void }) {
  const t = useT();
  // The page supplies how results are shown and passes on checkOnOpen; whether and when to check
  // is left to the controller.
  const c = usePageController(
    () =>
      new AboutPageController({
        checkOnOpen,
        effects: { showCheckResult, showSnackBar: (message, tone) => showSnack(message, tone) },
      }),
  );
  // Lines about the server's version and a mandatory update appear only once this is set, so the
  // page is complete without any check result.
  const info = c.info;
  // An empty text hides the whole block, heading included, just as a missing one does.
  const notes = c.releaseNotes;
  // While a download runs the button gets no handler, so a second tap cannot start another; the
  // check button is likewise disabled during a check. The large version number is itself a button
  // that reports taps to the controller. In the legal list a divider precedes each row but the
  // first, so three rows get two. Their keys are typed as constants because they serve as text
  // keys as well as React keys and test ids.
  return (
    <MePage name="AboutPage" title={t("aboutTitle")} onBack={onBack}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 3 }}>
        <Box sx={{ borderRadius: "24px", overflow: "hidden" }}>
          <BrandLogo size={140} />
        </Box>
        <Typography
          sx={{ mt: 1, color: "text.secondary" }}
        >{`v${AppMetadata.version}+${AppMetadata.buildNumber}`}</Typography>
      </Box>
      <Card sx={{ mx: 2, mt: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{t("versionTitle")}</Typography>
        <ButtonBase
          data-testid="about-version"
          onClick={() => void c.tapVersion()}
          sx={{ display: "block", textAlign: "left", minHeight: 44, mt: 0.5 }}
          aria-label={`v${AppMetadata.version}`}
        >
          <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{`v${AppMetadata.version}`}</Typography>
        </ButtonBase>
        <Typography sx={{ fontSize: "0.875rem" }}>
          {t("buildNumber", { number: AppMetadata.buildNumber })}
        </Typography>
        <Typography sx={{ fontSize: "0.875rem" }}>{t("releaseDate", { date: c.releaseDate })}</Typography>
        {info && (
          <Typography data-testid="about-server-version" sx={{ fontSize: "0.875rem" }}>
            {t("versionSourceApi", { version: info.displayVersion })}
          </Typography>
        )}
        {notes && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: "0.875rem" }}>{t("releaseNotesLabel")}</Typography>
            <Typography sx={{ fontSize: "0.875rem", whiteSpace: "pre-wrap" }}>{notes}</Typography>
          </Box>
        )}
        {info?.updateRequired && (
          <Typography sx={{ mt: 1, color: "error.main", fontSize: "0.875rem" }}>
            {t("mandatoryUpdateHint")}
          </Typography>
        )}
        {c.canDownload && (
          <DownloadProgressButton
            downloading={c.downloading}
            progress={c.progress}
            label={c.downloadLabel}
            onClick={c.downloading ? undefined : () => void c.downloadAndInstall()}
          />
        )}
        <Button
          fullWidth
          variant="outlined"
          disabled={c.checking}
          data-testid="about-check"
          onClick={() => void c.checkForUpdates()}
          sx={{ mt: 1.5, minHeight: 44 }}
        >
          {c.checking ? `${t("checkForUpdates")}...` : t("checkForUpdates")}
        </Button>
      </Card>
      <Card sx={{ mx: 2, mt: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t("coreFeatures")}</Typography>
        {FEATURES.map((feature) => (
          <Box key={feature.title} sx={{ display: "flex", gap: 1.5, py: 1 }}>
            <Box sx={{ color: "primary.main", display: "flex", pt: 0.25 }}>{feature.icon}</Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{t(feature.title)}</Typography>
              <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
                {t(feature.desc)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Card>
      <Card sx={{ mx: 2, mt: 2 }}>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}>{t("legalSection")}</Typography>
        <List disablePadding>
          {[
            { icon: <GavelRounded />, key: "licenseTitle" as const, open: openLicensePage },
            { icon: <PrivacyTipOutlined />, key: "privacyPolicyTitle" as const, open: openPrivacyPage },
            { icon: <DescriptionOutlined />, key: "termsTitle" as const, open: openTermsPage },
          ].map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 && <Divider component="li" />}
              <MenuRow
                testId={`about-${row.key}`}
                icon={row.icon}
                title={t(row.key)}
                onClick={() => void row.open()}
              />
            </Fragment>
          ))}
        </List>
      </Card>
      <Typography sx={{ mt: 3, textAlign: "center", fontSize: "0.8125rem", color: "text.secondary" }}>
        {t("copyright")}
      </Typography>
      <Typography sx={{ textAlign: "center", fontSize: "0.75rem", color: "text.secondary" }}>
        {AccountConfig.webHost}
      </Typography>
    </MePage>
  );
}

/**
 * The promise comes from pushRootPage, and the close callback it provides is wired to the back
 * button. Pass true to have the controller told to check for updates on opening.
 */
export function openAboutPage(checkOnOpen: boolean): Promise<unknown> {
  return pushRootPage((close) => <AboutPage checkOnOpen={checkOnOpen} onBack={close} />);
}
