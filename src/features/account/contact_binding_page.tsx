/*
 * Shows the phone and e-mail binding pages, two thin wrappers around one component that differ in
 * kind and name. The component builds a ContactBindingController with the real auth service, clock
 * and route gate, renders its fields, and hands input and clicks back to it. As a page the account
 * must get through, it holds the browser's back button and offers a new sign-in; opened by
 * openRecoveryBindingPage, it can be closed and reports whether a contact was bound.
 */
import "@/l10n/tables/account_security";
import MailOutline from "@mui/icons-material/MailOutlineOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import { Box, Button, Card, TextField, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { systemClock } from "@/platform/clock";
import { AuthService } from "@/services/auth/auth_service";
import { CollaborationInviteService } from "@/services/collaboration_invite_port";
import { usePageController } from "@/utils/page_controller";
import { appPageEffects } from "./account_page_support";
import {
  AccountForm,
  AccountPageFrame,
  BrandHeading,
  ButtonSpinner,
  fieldIcon,
  Notice,
  useStringsRef,
} from "./account_views";
import {
  ContactBindingController,
  type ContactBindingKind,
  EMAIL_BINDING,
  PHONE_BINDING,
} from "./contact_binding_controller";

interface BindingPageProps {
  /**
   * Where to go after a sign-in completed here; recovery mode passes null, as it ends by closing.
   */
  readonly redirect: string | null;
  /**
   * Swaps the restart button and the back guard for a plain back button, and makes the controller
   * use the recovery calls.
   */
  readonly recoveryMode: boolean;
  /** Given when the page was pushed (recovery mode): closes it. */
  readonly close?: CloseLayer<boolean>;
}

/** Binds a mobile number, by SMS code. */
export function WeChatPhoneBindingPage(props: BindingPageProps) {
  return <ContactBindingPage kind={PHONE_BINDING} name="WeChatPhoneBindingPage" {...props} />;
}

/** Binds an e-mail address, by mailed code. */
export function AppleEmailBindingPage(props: BindingPageProps) {
  return <ContactBindingPage kind={EMAIL_BINDING} name="AppleEmailBindingPage" {...props} />;
}

/** Pushes a binding page in recovery mode on the root navigator; true once the contact was bound. */
export async function openRecoveryBindingPage(
  method: "phone" | "email",
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  // The controller closes with true after a binding, whereas the page's back button closes with no
  // value; the comparison below turns that undefined into false.
  const result = await overlay.push<boolean>((close) =>
    method === "phone" ? (
      <WeChatPhoneBindingPage redirect={null} recoveryMode close={close} />
    ) : (
      <AppleEmailBindingPage redirect={null} recoveryMode close={close} />
    ),
  );
  return result === true;
}

/**
 * Key in history.state that marks the guard entry, so the popstate listener can tell it from the
 * entry beneath.
 */
const BACK_GUARD = "korviaBindingGuard";

/**
 * In binding-required mode the back button does not leave the page: a guard entry of the same location
 * lies on top of the history, and going back from it puts it back before the router hears of it.
 */
function HoldBack() {
  useEffect(() => {
    // With no URL given, pushState keeps the current address. The existing state is copied so that
    // whatever was stored there is still found on the guard entry.
    const guard = () => window.history.pushState({ ...(window.history.state ?? {}), [BACK_GUARD]: true }, "");
    const onPopState = (event: PopStateEvent) => {
      // Landing on a guard entry, for example by going forward, is not an attempt to leave and
      // passes through.
      if ((event.state as Record<string, unknown> | null)?.[BACK_GUARD]) return;
      // Keeps the event from listeners that run later, so they do not act on the step back; guard
      // then lays a new entry on top, and the next press meets the same barrier.
      event.stopImmediatePropagation();
      guard();
    };
    guard();
    // The capture flag makes this listener run ahead of the non-capture ones on window, which is
    // what lets it silence them.
    window.addEventListener("popstate", onPopState, { capture: true });
    // Removal has to name the same function and the same capture flag, or the listener would stay
    // registered after the page is gone.
    return () => window.removeEventListener("popstate", onPopState, { capture: true });
  }, []);
  return null;
}

/**
 * Draws the state the controller holds and keeps no form state of its own. The code field appears
 * once codeSent is true, the send button follows canSend, and the restart button is disabled while
 * a send or a binding is under way.
 */
function ContactBindingPage({
  kind,
  name,
  redirect,
  recoveryMode,
  close,
}: BindingPageProps & { kind: ContactBindingKind; name: string }) {
  const t = useT();
  const strings = useStringsRef();
  const codeRef = useRef<HTMLInputElement | null>(null);
  const c = usePageController(
    () =>
      new ContactBindingController({
        kind,
        recoveryMode,
        redirect,
        auth: new AuthService(),
        clock: systemClock,
        effects: appPageEffects(),
        strings,
        pendingInvite: () => CollaborationInviteService.instance.getPending(),
        signedIn: (destination) => AppRouteGate.instance.signedIn({ destination }),
        signedOut: () => AppRouteGate.instance.signedOut(),
        // close is absent on a page that was not pushed; the optional call then does nothing.
        close: (bound) => close?.(bound),
        // After the first send the code field may not be in the document yet; the zero timeout
        // lets React render it before the focus, and the ref is null until then.
        focusCode: () => setTimeout(() => codeRef.current?.focus(), 0),
      }),
  );
  // Selects the input type, the autocomplete hint and the icon; the field's wording comes from the
  // kind.
  const email = kind.method === "email";
  return (
    <AccountPageFrame
      name={name}
      title={c.text("title")}
      onBack={recoveryMode ? () => close?.() : undefined}
      actions={
        recoveryMode ? undefined : (
          <Button
            variant="text"
            disabled={c.busy}
            onClick={() => void c.restartLogin()}
            sx={{ minHeight: 44 }}
          >
            {t("bindRestartLogin")}
          </Button>
        )
      }
    >
      {!recoveryMode && <HoldBack />}
      <BrandHeading>
        <Typography component="h2" variant="h5" align="center">
          {c.text("heading")}
        </Typography>
        <Typography variant="body2" align="center" sx={{ color: "text.secondary", mt: -0.5 }}>
          {c.subtitle}
        </Typography>
      </BrandHeading>
      <AccountForm onSubmit={() => void c.bind()}>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            fullWidth
            label={c.text("label")}
            placeholder={c.text("hint")}
            type={email ? "email" : "tel"}
            autoComplete={email ? "email" : "tel"}
            disabled={c.binding}
            value={c.value}
            onChange={(event) => c.setValue(event.target.value)}
            error={c.valueError !== null}
            helperText={c.valueError ?? undefined}
            slotProps={{
              ...fieldIcon(
                email ? <MailOutline fontSize="small" /> : <PhoneIphoneOutlined fontSize="small" />,
              ),
              htmlInput: { "data-testid": "binding-value" },
            }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1 }}>
            <Button
              variant="text"
              data-testid="send-code"
              disabled={!c.canSend}
              onClick={() => void c.sendCode()}
              sx={{ minHeight: 44, minWidth: 112, color: "primary.main" }}
            >
              {c.sending ? <ButtonSpinner size={18} /> : c.sendLabel}
            </Button>
          </Box>
          {c.codeSent && (
            <>
              <Notice tone="success" testId="code-sent-notice">
                {c.codeSentNotice}
              </Notice>
              {c.devCodeNotice && (
                <Notice tone="warning" testId="dev-code-notice">
                  {c.devCodeNotice}
                </Notice>
              )}
              <TextField
                fullWidth
                label={t("bindCodeLabel")}
                placeholder={c.text("codeHint")}
                autoComplete="one-time-code"
                disabled={c.binding}
                inputRef={codeRef}
                value={c.code}
                onChange={(event) => c.setCode(event.target.value)}
                error={c.codeError !== null}
                helperText={c.codeError ?? undefined}
                slotProps={{
                  ...fieldIcon(<ShieldOutlined fontSize="small" />),
                  htmlInput: { inputMode: "numeric", "data-testid": "binding-code" },
                }}
              />
            </>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={c.binding}
            data-testid="binding-submit"
            startIcon={c.binding ? undefined : <VerifiedUserOutlined />}
          >
            {c.binding ? <ButtonSpinner /> : t("bindSubmit")}
          </Button>
        </Card>
      </AccountForm>
    </AccountPageFrame>
  );
}
