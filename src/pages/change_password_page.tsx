import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { alpha, Box, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AuthService } from "@/services/auth/auth_service";
import { usePageController } from "@/utils/page_controller";
import { appPageEffects } from "./account_page_support";
import { AccountForm, AccountPageFrame, PasswordField, SubmitButton, useStringsRef } from "./account_views";
import { ChangePasswordController, type ChangePasswordField } from "./change_password_controller";

/** Pushes the page on the root navigator; true once the password was changed. */
export async function openChangePasswordPage(
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  const result = await overlay.push<boolean>((close) => <ChangePasswordPage close={close} />);
  return result === true;
}

/** Changes the signed-in account's password, given the current one. */
export function ChangePasswordPage({ close }: { close: CloseLayer<boolean> }) {
  const t = useT();
  const strings = useStringsRef();
  const c = usePageController(
    () =>
      new ChangePasswordController({
        auth: () => new AuthService(),
        effects: appPageEffects(),
        strings,
        close: (changed) => close(changed),
      }),
  );
  const field = (name: ChangePasswordField, label: string, autoComplete: string) => (
    <PasswordField
      label={label}
      autoComplete={autoComplete}
      hidden={!c.shown[name]}
      onToggle={() => c.toggleShown(name)}
      value={c[name]}
      onChange={(event) => c.setField(name, event.target.value)}
      error={c.validation[name] !== undefined}
      helperText={c.validation[name]}
      slotProps={{ htmlInput: { "data-testid": `change-password-${name}` } }}
    />
  );
  return (
    <AccountPageFrame name="ChangePasswordPage" title={t("changePassword")} onBack={() => close()}>
      <Box
        sx={(theme) => ({
          display: "flex",
          gap: 1.25,
          p: 1.75,
          borderRadius: 2.5,
          bgcolor: alpha(theme.palette.primary.main, 0.08),
          border: `1px solid ${alpha(theme.palette.primary.main, 0.25)}`,
        })}
      >
        <InfoOutlined sx={{ color: "primary.main", fontSize: 20, mt: "1px" }} />
        <Typography variant="body2">{t("changePasswordHint")}</Typography>
      </Box>
      <AccountForm onSubmit={() => void c.submit()}>
        {field("current", t("currentPassword"), "current-password")}
        {field("next", t("newPassword"), "new-password")}
        {field("confirm", t("confirmNewPassword"), "new-password")}
        <SubmitButton label={t("changePassword")} busy={c.submitting} testId="change-password-submit" />
      </AccountForm>
    </AccountPageFrame>
  );
}
