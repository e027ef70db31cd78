import MailOutline from "@mui/icons-material/MailOutlineOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import { Box, Button, Card, TextField, Typography } from "@mui/material";
import { useRef } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { systemClock } from "@/platform/clock";
import { AuthService } from "@/services/auth/auth_service";
import { usePageController } from "@/utils/page_controller";
import { appPageEffects } from "./account_page_support";
import {
  AccountForm,
  AccountPageFrame,
  BrandHeading,
  ButtonSpinner,
  CentredHint,
  ContactMethodSwitch,
  dropFocus,
  fieldIcon,
  Notice,
  PasswordField,
  SubmitButton,
  useStringsRef,
} from "./account_views";
import { ForgotPasswordController } from "./forgot_password_controller";

/** The page of "/forgot-password": a code to the account's phone or e-mail, then a new password. */
export function ForgotPasswordPage() {
  const t = useT();
  const strings = useStringsRef();
  const noticeRef = useRef<HTMLDivElement | null>(null);
  const codeRef = useRef<HTMLInputElement | null>(null);
  const c = usePageController(
    () =>
      new ForgotPasswordController({
        auth: new AuthService(),
        clock: systemClock,
        effects: appPageEffects(),
        strings,
        view: {
          revealCodeNotice: () => noticeRef.current?.scrollIntoView({ behavior: "smooth", block: "start" }),
          focusCode: () => codeRef.current?.focus({ preventScroll: true }),
        },
      }),
  );
  const error = (name: keyof typeof c.validation) => ({
    error: c.validation[name] !== undefined,
    helperText: c.validation[name],
  });
  const label = c.sendLabel;

  return (
    <AccountPageFrame
      name="ForgotPasswordPage"
      title={t("forgotPasswordTitle")}
      onBack={() => void AppNavigation.pop()}
    >
      <BrandHeading>
        <CentredHint>{t("forgotPasswordHint")}</CentredHint>
      </BrandHeading>
      <AccountForm onSubmit={() => void (c.codeSent ? c.resetPassword() : c.sendCode())}>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <ContactMethodSwitch
            phoneMode={c.phoneMode}
            onChanged={(phoneMode) => c.setContactMethod(phoneMode)}
          />
          <TextField
            key={c.phoneMode ? "reset-phone-field" : "reset-email-field"}
            fullWidth
            label={c.phoneMode ? t("phone") : t("email")}
            placeholder={c.phoneMode ? t("phonePlaceholder") : t("emailPlaceholder")}
            type={c.phoneMode ? "tel" : "email"}
            autoComplete={c.phoneMode ? "tel" : "email"}
            value={c.contact}
            onChange={(event) => c.setContact(event.target.value)}
            {...error("contact")}
            slotProps={{
              ...fieldIcon(
                c.phoneMode ? <PhoneIphoneOutlined fontSize="small" /> : <MailOutline fontSize="small" />,
              ),
              htmlInput: { "data-testid": c.phoneMode ? "reset-phone-field" : "reset-email-field" },
            }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1 }}>
            <Button
              variant="text"
              data-testid="send-code"
              disabled={!c.canSend}
              onClick={() => {
                dropFocus();
                void c.sendCode();
              }}
              sx={{ minHeight: 44, minWidth: 112, color: "primary.main" }}
            >
              {label ?? <ButtonSpinner size={18} />}
            </Button>
          </Box>
          {c.codeSent && (
            <>
              <Box ref={noticeRef} sx={{ scrollMarginTop: "10vh" }}>
                <Notice tone="success" testId="code-sent-notice">
                  <Typography sx={{ fontWeight: 600, fontSize: "0.875rem" }}>{c.codeSentText}</Typography>
                  <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
                    {t("codeSentHint")}
                  </Typography>
                </Notice>
              </Box>
              {c.devCode && (
                <Notice tone="warning" testId="dev-code-notice">
                  {t("devModeCode", { code: c.devCode })}
                </Notice>
              )}
              <TextField
                fullWidth
                label={t("verificationCode")}
                placeholder={t("enterVerificationCode")}
                autoComplete="one-time-code"
                inputRef={codeRef}
                value={c.code}
                onChange={(event) => c.setField("code", event.target.value)}
                {...error("code")}
                slotProps={{
                  ...fieldIcon(<ShieldOutlined fontSize="small" />),
                  htmlInput: { inputMode: "numeric", "data-testid": "reset-code-field" },
                }}
              />
              <PasswordField
                label={t("newPassword")}
                autoComplete="new-password"
                hidden={c.newPasswordHidden}
                onToggle={() => c.toggleNewPasswordHidden()}
                value={c.newPassword}
                onChange={(event) => c.setField("newPassword", event.target.value)}
                {...error("newPassword")}
                slotProps={{ htmlInput: { "data-testid": "reset-new-password-field" } }}
              />
              <PasswordField
                label={t("confirmPassword")}
                autoComplete="new-password"
                hidden={c.confirmHidden}
                onToggle={() => c.toggleConfirmHidden()}
                value={c.confirmPassword}
                onChange={(event) => c.setField("confirmPassword", event.target.value)}
                {...error("confirmPassword")}
                slotProps={{ htmlInput: { "data-testid": "reset-confirm-password-field" } }}
              />
            </>
          )}
        </Card>
        {c.codeSent && <SubmitButton label={t("resetPassword")} busy={c.resetting} testId="reset-submit" />}
      </AccountForm>
    </AccountPageFrame>
  );
}
