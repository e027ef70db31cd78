/*
 * Builds the settings page and the two dialogs for cleaning the media cache. A single page
 * controller holds the values shown: switches report to it, and rows that open another page have
 * it load again afterwards, because its values are copies. The cache row runs a chain of its own,
 * from the summary dialog through an optional date picker to the controller, which asks for
 * confirmation and cleans. The dialogs only return a choice and change nothing themselves. The
 * bare import at the top binds no name and is there for what its module does when loaded.
 */
import "@/l10n/tables/account_security";
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import {
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  TextField,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useState } from "react";
import { AppMetadata } from "@/app_metadata";
import { KorviaWorkspaceMode } from "@/app_runtime";
import { requestWorkspaceSwitch, useViewContext } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { usePageController } from "@/utils/page_controller";
import { openAboutPage } from "./about_page";
import { openFontSizePage, openLanguagePage, openThemePage } from "./display_pages";
import { openFeedbackPage } from "./feedback_page";
import { MeLinksHolder } from "./me_links";
import {
  confirmDialog,
  MenuRow,
  MePage,
  pushRootPage,
  SectionCard,
  SwitchRow,
  showSnack,
} from "./me_page_parts";
import { SettingsPageController } from "./settings_page_controller";
import { SignOutButton } from "./sign_out";

/**
 * Lists the rows of a section with dividers between them. It expects an array, which is why
 * callers pass one in braces: a single element as the child would have no filter method.
 */
function Rows({ children }: { children: ReactNode[] }) {
  // Rows switched off by a condition arrive as null and are dropped before counting. Without the
  // beta row, the About row gets index 0 and so no divider above it.
  const shown = children.filter(Boolean);
  return (
    <List disablePadding>
      {shown.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a section are fixed
        <Fragment key={index}>
          {index > 0 && <Divider component="li" />}
          {child}
        </Fragment>
      ))}
    </List>
  );
}

/**
 * Formats the local calendar day in the form a date input uses, 7 March 2025 as "2025-03-07".
 * toISOString would give the UTC day instead, which just after midnight east of Greenwich is still
 * the day before.
 */
function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The date picker: any day from 1 January 2020 to today, a week ago at first. */
function pickCleanDate(): Promise<Date | undefined> {
  // Keeps the time of day, which lets today's midnight pass the upper bound in the picker.
  const today = new Date();
  // The Date constructor carries a day below 1 into the month before: on 3 March 2025 the day is 3
  // - 7 = -4, which comes out as 24 February.
  const initial = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
  return OverlayService.instance.showDialog<Date>((close) => (
    <CleanDatePicker initial={initial} today={today} close={close} />
  ));
}

/**
 * Edits a date as text and hands back a Date only through the confirm button; cancel closes
 * without a value, which the caller sees as undefined.
 */
function CleanDatePicker({
  initial,
  today,
  close,
}: {
  initial: Date;
  today: Date;
  close: (date?: Date) => void;
}) {
  const t = useT();
  // The state is the raw text and not a Date, because a cleared date input reports an empty string
  // that the field must be able to show.
  const [value, setValue] = useState(localDateText(initial));
  // An empty or incomplete text doesn't match, which makes chosen null and disables the confirm
  // button.
  const parsed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Built from its parts to get local midnight, with the month counted from 0. Parsing
  // "2025-03-07" directly would mean midnight UTC, which is still 6 March west of Greenwich.
  const chosen = parsed ? new Date(Number(parsed[1]), Number(parsed[2]) - 1, Number(parsed[3])) : null;
  // Checked here as well as in the input's min and max, since a typed date can lie outside those.
  // Both ends count: 1 January 2020 and today pass, 31 December 2019 doesn't.
  const valid = chosen !== null && chosen >= new Date(2020, 0, 1) && chosen <= today;
  return (
    <>
      <DialogTitle>{t("cleanBeforeDate")}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{
            htmlInput: { min: "2020-01-01", max: localDateText(today), "data-testid": "clean-date" },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 44 }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => chosen && close(chosen)}
          sx={{ minHeight: 44 }}
        >
          {t("confirm")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the size and count of the cache and returns which cleaning was picked, or nothing on
 * cancel. It has no subscription to the controller, so a change there doesn't redraw it by itself.
 */
function CacheDialog({
  controller,
  close,
}: {
  controller: SettingsPageController;
  close: (action?: "date" | "all") => void;
}) {
  const t = useT();
  // The replace matches the exact separator that cacheSummary puts in, a dot with two spaces on
  // each side, and narrows it for the dialog. A change to the separator there has to be made here
  // too.
  return (
    <>
      <DialogTitle>{t("mediaCache")}</DialogTitle>
      <DialogContent>
        <Typography>{controller.cacheSummary.replace("  ·  ", " · ")}</Typography>
        <Typography sx={{ mt: 1, fontSize: "0.8125rem", color: "text.secondary" }}>
          {t("mediaCacheDesc")}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 0.5 }}>
        <Button onClick={() => close("date")} sx={{ minHeight: 44 }}>
          {t("cleanByDate")}
        </Button>
        <Button color="error" onClick={() => close("all")} sx={{ minHeight: 44 }}>
          {t("clearCache")}
        </Button>
        <Button onClick={() => close()} sx={{ minHeight: 44 }}>
          {t("cancel")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Runs the cache dialog and then the action picked in it. The confirmation, the message and the
 * reload after cleaning belong to the controller's clearAll and cleanBefore, so they aren't
 * repeated here.
 */
async function manageCache(controller: SettingsPageController): Promise<void> {
  const action = await OverlayService.instance.showDialog<"date" | "all">((close) => (
    <CacheDialog controller={controller} close={close} />
  ));
  // Runs after a cancel as well, so the row behind the dialog gets fresh numbers either way, and
  // it finishes before any cleaning starts.
  await controller.load();
  if (action === "all") await controller.clearAll();
  if (action === "date") {
    const day = await pickCleanDate();
    // The day is undefined when the picker was cancelled. The page may also have gone while the
    // picker was open, and then no cleaning is begun for it.
    if (day && controller.mounted) await controller.cleanBefore(day);
  }
}

/** The account's own pages: security, password, devices, moderation and deletion. */
function AccountSection() {
  // Each row goes through the links holder, looked up at the click. The rows need keys because
  // they are passed as an array.
  const t = useT();
  return (
    <SectionCard title={t("account")}>
      <Rows>
        {[
          <MenuRow
            key="security"
            testId="entry-security"
            title={t("accountAndSecurity")}
            subtitle={t("accountAndSecurityDesc")}
            onClick={() => void MeLinksHolder.instance.openAccountSecurity()}
          />,
          <MenuRow
            key="password"
            testId="entry-password"
            title={t("changePassword")}
            onClick={() => void MeLinksHolder.instance.openChangePassword()}
          />,
          <MenuRow
            key="devices"
            testId="entry-devices"
            title={t("signedInDevices")}
            subtitle={t("signedInDevicesDesc")}
            onClick={() => void MeLinksHolder.instance.openDeviceSessions()}
          />,
          <MenuRow
            key="moderation"
            testId="entry-moderation"
            title={t("moderationAccount")}
            onClick={() => void MeLinksHolder.instance.openModeration()}
          />,
          <MenuRow
            key="delete"
            testId="entry-delete-account"
            title={t("deleteAccount")}
            onClick={() => void MeLinksHolder.instance.startAccountDeletion()}
          />,
        ]}
      </Rows>
    </SectionCard>
  );
}

/**
 * Draws the sections from the controller's fields and texts. The row for the test channel exists
 * only while betaOptionsEnabled is true, and the cloud workspace row has no action and no chevron.
 */
export function SettingsPage({ onBack }: { onBack: () => void }) {
  const t = useT();
  const view = useViewContext();
  // Only the effects are passed in, so settings, font scale, preferences, cache and texts come
  // from the controller's app-wide defaults.
  const c = usePageController(
    () =>
      new SettingsPageController({
        effects: { confirm: confirmDialog, showSnackBar: (message) => showSnack(message) },
      }),
  );
  // Makes a click handler that opens a page and loads the values again once the promise from
  // open() is fulfilled; if it rejects, there is no reload. The language, theme and font rows need
  // this for their subtitles, and after the About page it also refreshes whether the beta row is
  // shown.
  const reloadAfter = (open: () => Promise<unknown>) => () =>
    void open().then(() => {
      // The settings page may have been closed before the opened page's promise settles.
      if (c.mounted) void c.load();
    });
  return (
    <MePage name="SettingsPage" title={t("settings")} onBack={onBack}>
      <Card sx={{ mx: 2, mt: 2, p: 2 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{t("settingsHeroTitle")}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 14, lineHeight: 1.5, color: "text.secondary" }}>
          {t("settingsHeroSubtitle")}
        </Typography>
      </Card>
      <SectionCard title={t("workspaceSection")}>
        <Rows>
          {[
            <MenuRow
              key="cloud"
              icon={<CloudOutlined />}
              title={t("cloudWorkspace")}
              subtitle={t("cloudWorkspaceDesc")}
              chevron={false}
            />,
            <MenuRow
              key="local"
              testId="settings-local-measurement"
              title={t("switchToLocalMeasurement")}
              subtitle={t("switchToLocalMeasurementDesc")}
              onClick={() => void requestWorkspaceSwitch(view, KorviaWorkspaceMode.localMeasurement)}
            />,
          ]}
        </Rows>
      </SectionCard>
      <SectionCard title={t("general")}>
        <Rows>
          {[
            <MenuRow
              key="language"
              testId="settings-language"
              title={t("language")}
              subtitle={c.languageLabel}
              onClick={reloadAfter(openLanguagePage)}
            />,
            <MenuRow
              key="theme"
              testId="settings-theme"
              title={t("theme")}
              subtitle={c.themeLabel}
              onClick={reloadAfter(openThemePage)}
            />,
            <MenuRow
              key="font"
              testId="settings-font-size"
              title={t("fontSize")}
              subtitle={c.fontSizeLabel}
              onClick={reloadAfter(openFontSizePage)}
            />,
          ]}
        </Rows>
      </SectionCard>
      <AccountSection />
      <SectionCard title={t("offline")}>
        <Rows>
          {[
            <SwitchRow
              key="offline"
              testId="switch-offline-mode"
              title={t("offlineMode")}
              subtitle={t("offlineModeDesc")}
              checked={c.offlineModeEnabled}
              onChange={(v) => c.setOfflineMode(v)}
            />,
            <SwitchRow
              key="sync"
              testId="switch-auto-sync"
              title={t("autoSync")}
              subtitle={t("autoSyncDesc")}
              checked={c.autoSyncEnabled}
              onChange={(v) => c.setAutoSync(v)}
            />,
          ]}
        </Rows>
      </SectionCard>
      <SectionCard title={t("ai")}>
        <SwitchRow
          testId="switch-ai-suggestions"
          title={t("aiSuggestions")}
          subtitle={t("aiSuggestionsDesc")}
          checked={c.aiSuggestionsEnabled}
          onChange={(v) => c.setAiSuggestions(v)}
        />
      </SectionCard>
      <SectionCard title={t("about")}>
        <Rows>
          {[
            c.betaOptionsEnabled ? (
              <SwitchRow
                key="beta"
                testId="switch-test-channel"
                title={t("testUpdateChannel")}
                subtitle={t("testUpdateChannelDesc")}
                checked={c.updateChannel === "beta"}
                onChange={(v) => void c.setTestChannel(v)}
              />
            ) : null,
            <MenuRow
              key="about"
              testId="settings-about"
              title={t("aboutUs")}
              subtitle={`v${AppMetadata.version}`}
              onClick={reloadAfter(() => openAboutPage(true))}
            />,
            <MenuRow
              key="feedback"
              testId="settings-feedback"
              title={t("feedback")}
              onClick={() => void openFeedbackPage()}
            />,
          ]}
        </Rows>
      </SectionCard>
      <SectionCard title={t("storage")}>
        <MenuRow
          testId="settings-media-cache"
          title={t("mediaCache")}
          subtitle={c.cacheSummary}
          chevron
          onClick={() => void manageCache(c)}
        />
      </SectionCard>
      <SignOutButton marginTop={4} />
    </MePage>
  );
}

/**
 * Passes the close function of the pushed page on as the back action, and returns the promise of
 * the push so that callers can wait on it.
 */
export function openSettingsPage(): Promise<unknown> {
  return pushRootPage((close) => <SettingsPage onBack={close} />);
}
