// Help: questions and answers, a short guide with the replay of the first-use tours, contacts and the app.
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AnalyticsOutlined from "@mui/icons-material/AnalyticsOutlined";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import TouchAppOutlined from "@mui/icons-material/TouchAppOutlined";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { AppMetadata } from "@/app_metadata";
import { useViewContext } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { OverlayService } from "@/navigation/overlay_service";
import { AccountConfig } from "@/services/account_config";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { FirstUseTourController } from "@/widgets/first_use_tour_controller";
import { MenuRow, MePage, pushRootPage } from "./me_page_parts";

/**
 * Where import.meta.env is not defined, the empty object keeps the two reads below from throwing;
 * both then take their fallback.
 */
const env = import.meta.env ?? {};
/**
 * An unset variable becomes an empty string before trim, which would throw on undefined. The
 * fallback uses || and not ??, so a value of blanks counts as unset too: "  " is trimmed to "" and
 * the address is built from the web host. This is worked out once, when the module loads.
 */
const supportEmail = (env.VITE_SUPPORT_EMAIL ?? "").trim() || `support@${AccountConfig.webHost}`;
/**
 * Follows the same rule as the e-mail address, but with no number to derive it shows a dash, so
 * the contact row stays in place.
 */
const supportPhone = (env.VITE_SUPPORT_PHONE ?? "").trim() || "—";

/**
 * Pairs of question and answer, shown in this order. The question key also serves as the React key
 * of its entry, so a question may appear only once. Text keys are stored instead of texts because
 * the language is known only when the page renders.
 */
const FAQ: ReadonlyArray<readonly [TextKey, TextKey]> = [
  ["faqRecordQuestion", "faqRecordAnswer"],
  ["faqOfflineDataQuestion", "faqOfflineDataAnswer"],
  ["faqUploadQuestion", "faqUploadAnswer"],
  ["faqHistoryQuestion", "faqHistoryAnswer"],
];

/**
 * The title doubles as the React key and must be unique. The description appears both in the row
 * and in the sheet that the row opens, while the detail appears only in the sheet.
 */
const GUIDES: ReadonlyArray<{ icon: ReactNode; title: TextKey; desc: TextKey; detail: TextKey }> = [
  {
    icon: <AccountTreeOutlined />,
    title: "guideThingNode",
    desc: "guideThingNodeDesc",
    detail: "guideDetailThingNode",
  },
  {
    icon: <ChatOutlined />,
    title: "guideSessions",
    desc: "guideSessionsDesc",
    detail: "guideDetailSessions",
  },
  {
    icon: <CloudUploadOutlined />,
    title: "guideOfflineSync",
    desc: "guideOfflineSyncDesc",
    detail: "guideDetailOfflineSync",
  },
  {
    icon: <AnalyticsOutlined />,
    title: "guideAnalytics",
    desc: "guideAnalyticsDesc",
    detail: "guideDetailAnalytics",
  },
];

function Heading({ children }: { children: string }) {
  return <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 700 }}>{children}</Typography>;
}

/**
 * Opens from a click, outside any render, so the strings are fetched once here in place of the
 * hook. The lower padding adds the device's safe-area inset to 24px, which keeps the last line
 * clear of a home indicator.
 */
function showGuideDetail(guide: (typeof GUIDES)[number]): void {
  const t = currentAppStrings();
  void OverlayService.instance.showModalBottomSheet<void>(() => (
    <Box data-testid="guide-detail" sx={{ px: 3, pt: 1.5, pb: "calc(24px + env(safe-area-inset-bottom))" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 2 }} />
      <Typography sx={{ fontWeight: 700, fontSize: "1.125rem" }}>{t.t(guide.title)}</Typography>
      <Typography sx={{ mt: 0.5 }}>{t.t(guide.desc)}</Typography>
      <Typography sx={{ mt: 1.5, color: "text.secondary", lineHeight: 1.5 }}>{t.t(guide.detail)}</Typography>
    </Box>
  ));
}

/** Clears the signed-in user's seen tours; signed out it does nothing. */
export async function replayFirstUseTours(view: { readonly mounted: boolean }): Promise<void> {
  // The id is looked up at each call and not kept by the page, so the reset applies to whoever is
  // signed in at the time of the tap.
  const userId = await new AuthService().getUserId();
  if (!userId) return;
  // Awaited before the message is shown, so a reset that fails rejects here and the user is not
  // told that the tours were reset.
  await FirstUseTourController.reset(userId);
  // The page may have been left during the two awaits. The reset stands in that case and only the
  // message is dropped. This is why the function takes the view object and not a boolean: mounted
  // has to be read now, not when the row was tapped.
  if (view.mounted)
    void OverlayService.instance.showSnackBar({
      message: currentAppStrings().t("guideToursReset"),
      durationMs: 4000,
    });
}

export function HelpPage({ onBack }: { onBack: () => void }) {
  const t = useT();
  // Handed to replayFirstUseTours, which checks it after its waiting is done.
  const view = useViewContext();
  // In the question and contact lists a divider is drawn only from the second entry on, so none
  // sits under the heading. Each guide has one above it, the first included, because the replay
  // row comes before them. That row hides its chevron since it acts on the spot and opens nothing.
  // The accordions hold their own open state, so several answers can be open at once. The contact
  // rows are plain text and do not react to a tap.
  return (
    <MePage name="HelpPage" title={t("helpTitle")} onBack={onBack}>
      <Card sx={{ mx: 2, mt: 2 }}>
        <Heading>{t("faqSection")}</Heading>
        {FAQ.map(([question, answer], index) => (
          <Fragment key={question}>
            {index > 0 && <Divider />}
            <Accordion
              disableGutters
              elevation={0}
              square
              sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: 52 }}>
                <Typography>{t(question)}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ color: "text.secondary" }}>{t(answer)}</Typography>
              </AccordionDetails>
            </Accordion>
          </Fragment>
        ))}
      </Card>
      <Card sx={{ mx: 2, mt: 2 }}>
        <Heading>{t("guideSection")}</Heading>
        <List disablePadding>
          <MenuRow
            testId="help-replay-tours"
            icon={<TouchAppOutlined />}
            title={t("guideReplayTours")}
            subtitle={t("guideReplayToursDesc")}
            chevron={false}
            onClick={() => void replayFirstUseTours(view)}
          />
          {GUIDES.map((guide) => (
            <Fragment key={guide.title}>
              <Divider component="li" />
              <MenuRow
                icon={guide.icon}
                title={t(guide.title)}
                subtitle={t(guide.desc)}
                onClick={() => showGuideDetail(guide)}
              />
            </Fragment>
          ))}
        </List>
      </Card>
      <Card sx={{ mx: 2, mt: 2 }}>
        <Heading>{t("contactSection")}</Heading>
        <List disablePadding>
          {[
            { icon: <EmailOutlined />, title: t("contactTechSupport"), value: supportEmail },
            { icon: <PhoneOutlined />, title: t("contactPhone"), value: supportPhone },
            { icon: <LanguageOutlined />, title: t("contactWebsite"), value: AccountConfig.webHost },
          ].map((row, index) => (
            <Fragment key={row.title}>
              {index > 0 && <Divider component="li" />}
              <ListItem>
                <ListItemIcon sx={{ minWidth: 44, color: "primary.main" }}>{row.icon}</ListItemIcon>
                <ListItemText primary={row.title} secondary={row.value} />
              </ListItem>
            </Fragment>
          ))}
        </List>
      </Card>
      <Card sx={{ mx: 2, mt: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{t("aboutSection")}</Typography>
        <Typography sx={{ mt: 0.5 }}>{`${t("appTitle")} v${AppMetadata.version}`}</Typography>
        <Typography sx={{ mt: 0.5, color: "text.secondary", fontSize: "0.875rem" }}>
          {t("appDescription")}
        </Typography>
        <Typography sx={{ mt: 0.5, color: "text.secondary", fontSize: "0.75rem" }}>
          {t("appCopyright")}
        </Typography>
      </Card>
    </MePage>
  );
}

/**
 * The navigator's close function becomes the page's back action, so the returned promise settles
 * once the user goes back.
 */
export function openHelpPage(): Promise<unknown> {
  return pushRootPage((close) => <HelpPage onBack={close} />);
}
