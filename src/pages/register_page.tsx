/*
 * Draws the registration form and leaves its state and actions to a RegisterPageController. Typing
 * goes through setField or a setter into the controller, and the inputs show the values read back
 * from it, so the page holds no form state of its own. The contact method decides whether a phone
 * or an e-mail field is shown, and the code field below serves both. Sending the code and
 * submitting the form are separate actions with separate busy flags, sending and registering.
 */
import ApartmentOutlined from "@mui/icons-material/ApartmentOutlined";
import MailOutline from "@mui/icons-material/MailOutlineOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import { Box, Button, Card, TextField } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AuthService } from "@/services/auth/auth_service";
import { usePageController } from "@/utils/page_controller";
import { LegalAgreementCheckbox } from "@/widgets/legal_agreement_checkbox";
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
  openLegalDocument,
  PasswordField,
  SubmitButton,
  useStringsRef,
} from "./account_views";
import { type RegisterField, RegisterPageController } from "./register_page_controller";

/** The page of "/register": a new account proven by a phone or e-mail code. */
export function RegisterPage({ redirect }: { redirect: string | null }) {
  const t = useT();
  // The controller also produces texts between renders, from event handlers and after awaited
  // calls, where the useT hook cannot be called. It is given this instead, while t serves the
  // labels drawn here.
  const strings = useStringsRef();
  // The redirect target is passed on here and not used by the page, so what happens after a
  // successful registration is decided in the controller.
  const c = usePageController(
    () =>
      new RegisterPageController({
        redirect,
        auth: new AuthService(),
        effects: appPageEffects(),
        strings,
      }),
  );
  // Builds the props that tie one input to the controller's entry of the same name. A null error
  // gives error false and no helper text, while a message such as "Required" turns the input red
  // and appears beneath it. The value is not included, so each input has to set it beside this
  // spread.
  const field = (name: RegisterField) => ({
    error: c.errorOf(name) !== null,
    helperText: c.errorOf(name) ?? undefined,
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => c.setField(name, event.target.value),
  });
  // Wraps the id in htmlInput so that it lands on the input element itself, not on the field's
  // outer box. Spreading slot props merges only the top level: a second htmlInput would replace
  // this one whole. That is why the code field, which also needs inputMode, writes its htmlInput
  // out in full instead of calling this helper.
  const testId = (id: string) => ({ htmlInput: { "data-testid": id } });

  return (
    <AccountPageFrame name="RegisterPage" title={t("registerTitle")} onBack={() => void AppNavigation.pop()}>
      <BrandHeading>
        <CentredHint>{t("registerHint")}</CentredHint>
      </BrandHeading>
      <AccountForm onSubmit={() => void c.register()}>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            fullWidth
            label={t("username")}
            autoComplete="username"
            value={c.username}
            {...field("username")}
            slotProps={{ ...fieldIcon(<PersonOutline fontSize="small" />), ...testId("username-field") }}
          />
          <PasswordField
            label={t("password")}
            autoComplete="new-password"
            hidden={c.passwordHidden}
            onToggle={() => c.togglePasswordHidden()}
            value={c.password}
            {...field("password")}
            slotProps={testId("password-field")}
          />
          <PasswordField
            label={t("confirmPassword")}
            autoComplete="new-password"
            hidden={c.confirmHidden}
            onToggle={() => c.toggleConfirmHidden()}
            value={c.confirmPassword}
            {...field("confirmPassword")}
            slotProps={testId("confirm-password-field")}
          />
          <ContactMethodSwitch
            phoneMode={c.phoneMode}
            onChanged={(phoneMode) => {
              // Focus is released first because the switch can remove the very input that holds
              // it.
              dropFocus();
              // The phone and e-mail inputs have different keys, so React mounts a new element
              // instead of reusing the old one with another type and autocomplete hint. The code
              // field's key changes with the mode too, so it is also mounted afresh.
              c.setContactMethod(phoneMode);
            }}
          />
          {c.phoneMode ? (
            <TextField
              key="phone"
              fullWidth
              label={t("phone")}
              placeholder={t("phonePlaceholder")}
              type="tel"
              autoComplete="tel"
              value={c.phone}
              {...field("phone")}
              slotProps={{ ...fieldIcon(<PhoneIphoneOutlined fontSize="small" />), ...testId("phone-field") }}
            />
          ) : (
            <TextField
              key="email"
              fullWidth
              label={t("email")}
              placeholder={t("emailPlaceholder")}
              type="email"
              autoComplete="email"
              value={c.email}
              {...field("email")}
              slotProps={{ ...fieldIcon(<MailOutline fontSize="small" />), ...testId("email-field") }}
            />
          )}
          <TextField
            key={c.phoneMode ? "phone-verification-code-field" : "email-verification-code-field"}
            fullWidth
            label={t("verificationCode")}
            autoComplete="one-time-code"
            value={c.code}
            {...field("code")}
            slotProps={{
              ...fieldIcon(<ShieldOutlined fontSize="small" />),
              htmlInput: {
                "data-testid": c.phoneMode
                  ? "phone-verification-code-field"
                  : "email-verification-code-field",
                inputMode: "numeric",
              },
            }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1 }}>
            <Button
              variant="text"
              data-testid="send-code"
              disabled={c.sending}
              onClick={() => {
                // A MUI Button is of type "button" unless told otherwise, so a click here does not
                // submit the surrounding form.
                dropFocus();
                // The promise is not awaited; progress comes back through c.sending, which
                // disables the button and swaps its label for a spinner until the sending ends.
                void c.sendCode();
              }}
              sx={{ minHeight: 44, minWidth: 112, color: "primary.main" }}
            >
              {c.sending ? <ButtonSpinner size={18} /> : t("sendCode")}
            </Button>
          </Box>
          <TextField
            fullWidth
            label={t("departmentOptional")}
            value={c.department}
            {...field("department")}
            slotProps={{
              ...fieldIcon(<ApartmentOutlined fontSize="small" />),
              ...testId("department-field"),
            }}
          />
        </Card>
        <LegalAgreementCheckbox
          agreed={c.agreed}
          onChanged={(value) => c.setAgreed(value)}
          openDocument={openLegalDocument}
        />
        <SubmitButton label={t("register")} busy={c.registering} testId="register-submit" />
      </AccountForm>
    </AccountPageFrame>
  );
}
