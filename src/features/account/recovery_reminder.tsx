import "@/l10n/tables/account_security";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import { Box, Button, Typography } from "@mui/material";
import { KorviaAppRuntime } from "@/app_runtime";
import type { ViewContext } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AuthService } from "@/services/auth/auth_service";
import { dropFocus } from "./account_views";

export interface RecoveryReminderDeps {
  readonly isLocalMeasurement: () => boolean;
  /** Asks the service whether to remind now; every failure counts as no. */
  readonly claim: () => Promise<boolean>;
  /** Shows the sheet: true for "设置找回方式", false for "暂不绑定", undefined when dismissed. */
  readonly showSheet: () => Promise<boolean | undefined>;
  readonly openAccountSecurity: () => Promise<void>;
}

function appDeps(): RecoveryReminderDeps {
  return {
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    claim: () => new AuthService().claimRecoveryReminder(),
    showSheet: () => {
      dropFocus();
      return OverlayService.instance.showModalBottomSheet<boolean>((close) => (
        <RecoveryReminderSheet close={close} />
      ));
    },
    // The security page is fetched only when the user takes up the reminder.
    openAccountSecurity: async () => (await import("./account_security_page")).openAccountSecurityPage(),
  };
}

/** The reminder to leave a way of recovering the account, when the service says it is due. */
export const RecoveryReminder = {
  /** Never fails and reports nothing; the callers do not wait for it. */
  async showIfEligible(context: ViewContext, overrides: Partial<RecoveryReminderDeps> = {}): Promise<void> {
    const deps = { ...appDeps(), ...overrides };
    if (!context.mounted || deps.isLocalMeasurement()) return;
    let due = false;
    try {
      due = await deps.claim();
    } catch {
      due = false;
    }
    if (!due || !context.mounted) return;
    const answer = await deps.showSheet();
    if (answer === true && context.mounted) await deps.openAccountSecurity();
  },
} as const;

/** The reminder's content: set up a recovery contact now, or later. */
function RecoveryReminderSheet({ close }: { close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box
      data-testid="recovery-reminder"
      sx={{
        width: "100%",
        maxWidth: 440,
        mx: "auto",
        px: 3,
        pt: 2,
        pb: "max(20px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        overflowY: "auto",
      }}
    >
      <Box sx={{ mx: "auto", width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mb: 1 }} />
      <Box
        sx={(theme) => ({
          width: 44,
          height: 44,
          borderRadius: 3,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: theme.palette.mode === "dark" ? "#1E3A8A" : "#DBEAFE",
          color: "primary.main",
        })}
      >
        <ShieldOutlined />
      </Box>
      <Typography variant="h5" component="h2">
        {t("reminderTitle")}
      </Typography>
      <Typography variant="body1">{t("reminderText")}</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {t("reminderLater")}
      </Typography>
      <Button variant="contained" fullWidth onClick={() => close(true)} sx={{ minHeight: 48, mt: 1 }}>
        {t("reminderSetUp")}
      </Button>
      <Button variant="text" fullWidth onClick={() => close(false)} sx={{ minHeight: 44 }}>
        {t("reminderSkip")}
      </Button>
    </Box>
  );
}
