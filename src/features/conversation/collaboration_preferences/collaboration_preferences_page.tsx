// What the service has learned about how the user likes to work with the agent, with a rebuild and a clear.
// The Me tab pushes it without a route.

import "@/l10n/tables/people";
import "@/l10n/tables/ultrasonic_offline";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SellOutlined from "@mui/icons-material/SellOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { Box, Button, Chip, CircularProgress, Divider, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { UserCollaborationPreferences } from "@/models/user_collaboration_preferences";
import { OverlayService } from "@/navigation/overlay_service";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { PageBar } from "@/widgets/page_bar";
import { CollaborationPreferencesController, preferencesTime } from "./collaboration_preferences_controller";

/**
 * Builds the controller the app uses, joining its logic to the real service, the snack bar and the
 * confirmation dialog. The controller itself knows none of these, which is why tests can run it
 * with plain functions.
 */
function appPreferencesController(): CollaborationPreferencesController {
  // Keeps the function and not its result, so the strings are looked up again for each notice and
  // each dialog.
  const strings = currentAppStrings;
  return new CollaborationPreferencesController(new AuthService(), {
    // The notice's key is used directly as the message key, so each key of PreferencesNotice needs
    // an entry in the string tables. The error text is passed along only for the failed ones.
    notify: (notice) =>
      void OverlayService.instance.showSnackBar({
        message: strings().t(notice.key, "error" in notice ? { error: notice.error } : undefined),
        durationMs: 4_000,
      }),
    // The controller waits for this answer before it calls the service, so declining sends no
    // request and leaves the page unchanged.
    confirmClear: () =>
      askConfirmation({
        title: strings().t("clearCollaborationPreferences"),
        text: strings().t("clearCollaborationPreferencesConfirm"),
        cancel: strings().t("cancel"),
        confirm: strings().t("clear"),
        destructive: true,
      }),
  });
}

/**
 * Joins a controller to the view. A caller can pass create to supply a controller with other
 * effects or another service; otherwise the app's own is built.
 */
export function CollaborationPreferencesPage({
  onBack,
  create = appPreferencesController,
}: {
  onBack: () => void;
  create?: () => CollaborationPreferencesController;
}) {
  // The hook gets the factory, not a finished controller, so rendering this component again
  // doesn't by itself build another one here.
  const c = usePageController(create);
  return <CollaborationPreferencesView c={c} onBack={onBack} />;
}

/**
 * Shows a spinner while isLoading, then an introduction, the preferences or an empty card, and the
 * two buttons. The buttons are absent during a read, so neither action can be begun from here
 * until it ends. After a failed first read the empty card appears with both buttons, so a rebuild
 * can still be tried.
 */
export function CollaborationPreferencesView({
  c,
  onBack,
}: {
  c: CollaborationPreferencesController;
  onBack: () => void;
}) {
  const t = useT();
  // The controller's fields are plain properties, not React state. Without this subscription a
  // change to them would not redraw the view.
  useListenable(c);
  // Each button is disabled by its own flag alone, so a clear can be asked for while a rebuild
  // runs. The clear button stays enabled while its dialog is open, because isClearing rises only
  // after the confirmation.
  return (
    <Box
      data-page="CollaborationPreferencesPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={t("collaborationPreferences")} onBack={onBack} />
      {c.isLoading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            pb: "calc(16px + env(safe-area-inset-bottom))",
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <Card>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>
              {t("collaborationPreferencesTitle")}
            </Typography>
            <Typography sx={{ mt: 1, fontSize: 14, color: "text.secondary" }}>
              {t("collaborationPreferencesDesc")}
            </Typography>
          </Card>
          {c.showsPreferences && c.preferences ? (
            <PreferencesCard preferences={c.preferences} />
          ) : (
            <Card testId="preferences-empty">
              <Box sx={{ textAlign: "center", py: 2 }}>
                <TuneRounded sx={{ fontSize: 48, color: "text.secondary" }} />
                <Typography sx={{ mt: 1, fontSize: 14, color: "text.secondary" }}>
                  {t("collaborationPreferencesEmpty")}
                </Typography>
              </Box>
            </Card>
          )}
          <Button
            fullWidth
            variant="contained"
            data-testid="preferences-refresh"
            disabled={c.isRefreshing}
            startIcon={c.isRefreshing ? <CircularProgress size={16} color="inherit" /> : <RefreshRounded />}
            onClick={() => void c.refresh()}
            sx={{ minHeight: 48 }}
          >
            {t("refreshCollaborationPreferences")}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            color="error"
            data-testid="preferences-clear"
            disabled={c.isClearing}
            startIcon={<DeleteOutlineRounded />}
            onClick={() => void c.clear()}
            sx={{ minHeight: 48, color: "error.main", borderColor: "error.main" }}
          >
            {t("clearCollaborationPreferences")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The frame shared by the introduction, the empty card and the preferences. Without a testId React
 * leaves the attribute out, as for the introduction.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ border: 1, borderColor: "divider", borderRadius: "16px", p: 2, bgcolor: "background.paper" }}
    >
      {children}
    </Box>
  );
}

/**
 * Lists the fields as data first and draws them in one loop, so all rows share a layout. A field
 * without a value keeps its row and shows the empty text, so the card has the same five rows for
 * any preferences.
 */
function PreferencesCard({ preferences }: { preferences: UserCollaborationPreferences }) {
  const t = useT();
  // Null, "" and "  " all give the empty text, while " engineer " is shown as "engineer".
  const text = (value: string | null) => (value?.trim() ? value.trim() : t("emptyValue"));
  // The order here is the order on screen. Labels serve as React keys below, so they have to
  // differ from each other in every language; the chips are keyed by tag in the same way. The time
  // is formatted only when updatedAt is set, because preferencesTime needs a Date.
  const rows: { icon: ReactNode; label: string; value: ReactNode }[] = [
    {
      icon: <PersonOutlineRounded />,
      label: t("collaborationPreferenceRole"),
      value: text(preferences.roleDescription),
    },
    {
      icon: <SellOutlined />,
      label: t("collaborationPreferenceTags"),
      value:
        preferences.expertiseTags.length === 0 ? (
          t("emptyValue")
        ) : (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
            {preferences.expertiseTags.map((tag) => (
              <Chip key={tag} size="small" label={tag} />
            ))}
          </Box>
        ),
    },
    {
      icon: <ChatBubbleOutlineRounded />,
      label: t("collaborationPreferenceResponse"),
      value: text(preferences.responsePreference),
    },
    {
      icon: <AutoAwesomeRounded />,
      label: t("collaborationPreferenceSummary"),
      value: text(preferences.contextSummary),
    },
    {
      icon: <AccessTimeRounded />,
      label: t("collaborationPreferenceUpdatedAt"),
      value: preferences.updatedAt ? preferencesTime(preferences.updatedAt) : t("emptyValue"),
    },
  ];
  // The divider goes before each row except the first, so five rows get four lines. The key sits
  // on the Fragment because the divider and its row are siblings without a common box. A minWidth
  // of 0 lets the text column shrink below its content's width, so long text doesn't push the row
  // wider.
  return (
    <Card testId="preferences-card">
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && <Divider sx={{ my: 1.25 }} />}
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
            <Box sx={{ color: "primary.main", display: "flex", pt: 0.25 }}>{row.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{row.label}</Typography>
              <Box sx={{ fontSize: 15, mt: 0.25 }}>{row.value}</Box>
            </Box>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}
