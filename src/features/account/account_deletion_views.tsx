import "@/l10n/tables/account_deletion";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AppleLoginService } from "@/services/apple_login_service";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AccountDeletionFlow, type DeletionTextRequest, isUsableProof } from "./account_deletion_controller";

/** Runs the deletion of the signed-in account, from its row on the account pages. */
export function startAccountDeletion(overlay: OverlayService = OverlayService.instance): Promise<void> {
  return new AccountDeletionFlow({
    auth: () => new AuthService(),
    askText: async (request) =>
      (await overlay.showDialog<string>((close) => <DeletionTextDialog request={request} close={close} />, {
        barrierDismissible: false,
      })) ?? null,
    confirmApple: async () =>
      (await overlay.showDialog<boolean>((close) => <AppleWarningDialog close={close} />, {
        barrierDismissible: false,
      })) === true,
    appleLogin: () => new AppleLoginService().login(),
    showProgress: () => {
      let closeLayer: CloseLayer<void> | null = null;
      const shown = overlay.showDialog<void>(
        (close) => {
          closeLayer = close;
          return <DeletionProgress />;
        },
        { barrierDismissible: false, backGuard: () => true },
      );
      return async () => {
        closeLayer?.();
        await shown;
      };
    },
    signedOut: () => AppRouteGate.instance.signedOut(),
    go: (location) => AppNavigation.go(location),
    showSnackBar: (request) => void overlay.showSnackBar(request),
    t: (key, params) => currentAppStrings().t(key, params),
    isShown: () => true,
  }).run();
}

function DeletionTextDialog({ request, close }: { request: DeletionTextRequest; close: CloseLayer<string> }) {
  const t = useT();
  const [text, setText] = useState(request.initial);
  const usable = isUsableProof(text);
  return (
    <Box data-testid="account-deletion-dialog">
      <DialogTitle sx={{ fontWeight: 700 }}>{t("deleteAccount")}</DialogTitle>
      <DialogContent>
        <Typography>{t("deleteAccountConfirmBody")}</Typography>
        <Typography sx={{ mt: 1 }}>{request.body}</Typography>
        <TextField
          fullWidth
          autoFocus
          sx={{ mt: 2 }}
          type={request.hidden ? "password" : "text"}
          label={t(request.label)}
          placeholder={t(request.hint)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && usable) close(text);
          }}
          slotProps={{
            htmlInput: {
              "data-testid": "account-deletion-input",
              inputMode: request.numeric ? "numeric" : "text",
              enterKeyHint: "done",
              autoComplete: request.hidden ? "current-password" : "one-time-code",
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close()} sx={{ minHeight: 44, color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={!usable}
          onClick={() => close(text)}
          sx={{ minHeight: 44, width: "auto", px: 3 }}
        >
          {t("deleteAccountAction")}
        </Button>
      </DialogActions>
    </Box>
  );
}

function AppleWarningDialog({ close }: { close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box data-testid="account-deletion-apple">
      <DialogTitle sx={{ fontWeight: 700 }}>{t("deleteAccount")}</DialogTitle>
      <DialogContent>
        <Typography>{t("deleteAccountConfirmBody")}</Typography>
        <Typography sx={{ mt: 1 }}>{t("deleteAccountAppleBody")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ minHeight: 44, color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => close(true)}
          sx={{ minHeight: 44, width: "auto", px: 3 }}
        >
          {t("deleteAccountContinue")}
        </Button>
      </DialogActions>
    </Box>
  );
}

function DeletionProgress() {
  const t = useT();
  return (
    <Box data-testid="account-deletion-progress" sx={{ display: "flex", alignItems: "center", gap: 2, p: 3 }}>
      <CircularProgress size={24} thickness={4} />
      <Typography>{t("deletingAccount")}</Typography>
    </Box>
  );
}
