// Sign-out from the Me tab and the settings page: asked first, then the session ends and the sign-in page opens.
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import { Box, Button } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { confirmDialog } from "./me_page_parts";

async function confirmAndSignOut(): Promise<void> {
  const t = currentAppStrings();
  const yes = await confirmDialog({ title: t.t("logout"), message: t.t("confirmLogout"), danger: true });
  if (!yes) return;
  await new AuthService().logout();
  AppRouteGate.instance.signedOut();
  await AppNavigation.go("/login");
}

/** The full-width sign-out button under the Me tab's menu and at the end of the settings page. */
export function SignOutButton({ marginTop }: { marginTop: number }) {
  const t = useT();
  return (
    <Box sx={{ mx: 2, mt: marginTop }}>
      <Button
        fullWidth
        variant="outlined"
        color="error"
        startIcon={<LogoutRounded />}
        onClick={() => void confirmAndSignOut()}
        // The theme's outlined buttons are neutral; this one is the error colour throughout.
        sx={{ minHeight: 48, color: "error.main", borderColor: "error.main" }}
      >
        {t("logout")}
      </Button>
    </Box>
  );
}
