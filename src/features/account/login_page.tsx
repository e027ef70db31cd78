/*
 * Renders the sign-in page and hands its actions to one `LoginPageController`, which holds the
 * form's state. `LoginPage` builds that controller with the app's real services; the panels read
 * its fields, call its methods and keep no state of their own. A switch at the top chooses between
 * the cloud panel, with password and WeChat sign-in, and the panel that leads into local
 * measurement. The route's message and redirect go in when the controller is built and again
 * through an effect when they change.
 */
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import WifiRounded from "@mui/icons-material/WifiRounded";
import {
  Box,
  Button,
  Card,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect } from "react";
import { KorviaWorkspaceMode } from "@/app_runtime";
import { requestWorkspaceSwitch } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { AppConnectivity } from "@/platform/connectivity_instance";
import { AuthService } from "@/services/auth/auth_service";
import { CollaborationInviteService } from "@/services/collaboration_invite_port";
import { WeChatLoginService } from "@/services/wechat_login_service";
import { BrandMark } from "@/theme/brand_assets";
import { usePageController } from "@/utils/page_controller";
import { LegalAgreementCheckbox } from "@/widgets/legal_agreement_checkbox";
import { appPageEffects } from "./account_page_support";
import {
  AccountForm,
  AccountPageFrame,
  ButtonSpinner,
  fieldIcon,
  HalvesSwitch,
  openLegalDocument,
  PasswordField,
  SubmitButton,
  useStringsRef,
} from "./account_views";
import { LoginPageController } from "./login_page_controller";

/**
 * String keys in reading order; the dialog shows one paragraph for each. `as const` keeps the
 * exact key types, which a plain array would widen to `string`.
 */
const LOCAL_INFO_PARAGRAPHS = [
  "localMeasurementDataStaysHere",
  "localMeasurementNoMigration",
  "localMeasurementUpdatesOnline",
] as const;

/**
 * The texts are joined by a blank line, and `pre-line` is what makes it visible. Under the normal
 * white-space rule the browser would fold the line breaks into a space and the paragraphs would
 * run together.
 */
function LocalMeasurementInfo({ close }: { close: () => void }) {
  const t = useT();
  return (
    <Box data-testid="local-measurement-info">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>
        {t("localMeasurementInfoTitle")}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", fontSize: "0.9375rem", lineHeight: 1.55 }}>
          {LOCAL_INFO_PARAGRAPHS.map((key) => t(key)).join("\n\n")}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="contained" onClick={() => close()} sx={{ width: "auto", px: 3 }}>
          {t("localMeasurementInfoDone")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Settles when the dialog's own promise does and drops its value, so callers learn that the dialog
 * has ended and nothing more. The default overlay is looked up at each call, and a caller may pass
 * another one.
 */
function showLocalMeasurementInfo(overlay: OverlayService = OverlayService.instance): Promise<void> {
  return overlay
    .showDialog<void>((close) => <LocalMeasurementInfo close={() => close()} />)
    .then(() => undefined);
}

/** The page of "/login": password and WeChat sign-in, and the way into local measurement. */
export function LoginPage({ message, redirect }: { message: string | null; redirect: string | null }) {
  const strings = useStringsRef();
  const controller = usePageController(
    () =>
      new LoginPageController({
        message,
        redirect,
        auth: new AuthService(),
        connectivity: AppConnectivity.instance,
        lifecycle: WebAppLifecycle.instance,
        clock: systemClock,
        effects: appPageEffects(),
        strings,
        // This and the entries below are functions, so the invite service, the route gate, the
        // WeChat service and the workspace switch are reached when the controller calls them, not
        // while it is being built.
        pendingInvite: () => CollaborationInviteService.instance.getPending(),
        signedIn: (destination) => AppRouteGate.instance.signedIn({ destination }),
        // Each call makes a new service object, so nothing kept on one instance carries over to
        // the next attempt.
        weChatLogin: () => new WeChatLoginService(),
        enterLocalMeasurement: (context) =>
          requestWorkspaceSwitch(context, KorviaWorkspaceMode.localMeasurement, {
            allowImmediateWhenDatabaseClosed: true,
            skipConfirmationWhenImmediate: true,
          }),
        showLocalMeasurementInfo: () => showLocalMeasurementInfo(),
      }),
  );
  // Brings later changes of the route's message and redirect into a controller that already
  // exists. React also runs the effect after the first render, so `routeChanged` has to cope with
  // the very values the constructor received. The arrow passes its return value on to React, which
  // would take a returned function as the effect's cleanup.
  useEffect(() => controller.routeChanged(message, redirect), [controller, message, redirect]);
  return (
    <AccountPageFrame name="LoginPage">
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <BrandMark size={72} />
      </Box>
      <WorkspaceChoice controller={controller} />
      {controller.localMeasurementSelected ? (
        <LocalMeasurementPanel controller={controller} />
      ) : (
        <CloudPanel controller={controller} />
      )}
    </AccountPageFrame>
  );
}

/**
 * The panels take the controller itself and hold no subscription to it, so they depend on
 * `LoginPage` rendering again to show a changed field.
 */
type Props = { controller: LoginPageController };

/**
 * Both halves are derived from one boolean, so exactly one of them is selected. The choice lives
 * in the controller, where `LoginPage` reads the same flag to pick the panel; a local copy here
 * could drift away from the panel shown.
 */
function WorkspaceChoice({ controller }: Props) {
  const t = useT();
  const local = controller.localMeasurementSelected;
  return (
    <HalvesSwitch
      variant="outlined"
      testId="workspace-choice"
      halves={[
        {
          label: t("workspaceCloud"),
          selected: !local,
          onSelect: () => controller.selectLocalMeasurement(false),
        },
        {
          label: t("workspaceLocal"),
          selected: local,
          onSelect: () => controller.selectLocalMeasurement(true),
        },
      ]}
    />
  );
}

/**
 * Takes the place of the whole cloud panel, so the sign-in form, the consent box and the network
 * status are absent while it shows. `void` marks the promises of the two click handlers as not
 * awaited: nothing here catches a rejection, so failures have to be dealt with in the controller.
 */
function LocalMeasurementPanel({ controller }: Props) {
  const t = useT();
  return (
    <Card
      data-testid="local-measurement-panel"
      sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", color: "primary.main" }}>
        <SensorsRounded sx={{ fontSize: 44 }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: "1.0625rem" }}>
          {t("localMeasurementNoSignIn")}
        </Typography>
        <Tooltip title={t("localMeasurementInfoTitle")}>
          <IconButton
            aria-label={t("localMeasurementInfoTitle")}
            onClick={() => void controller.showLocalMeasurementInfo()}
            sx={{ width: 44, height: 44 }}
          >
            <InfoOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="body2" align="center" sx={{ color: "text.secondary" }}>
        {t("localMeasurementDataStaysHere")}
      </Typography>
      <Button variant="contained" fullWidth onClick={() => void controller.handleLocalMeasurement()}>
        {t("enterLocalMeasurement")}
      </Button>
    </Card>
  );
}

/**
 * The state is told by icon and text as well as by colour, so it can be read without telling green
 * from amber. `role="status"` makes the box a polite live region, which lets screen readers
 * announce a change without moving the focus. `data-online` repeats the flag as an attribute,
 * independent of the language shown.
 */
function NetworkStatus({ online }: { online: boolean }) {
  const t = useT();
  const color = online ? "#16A34A" : "#D97706";
  return (
    <Box
      data-testid="network-status"
      data-online={online}
      role="status"
      sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 0.75, color }}
    >
      {online ? <WifiRounded sx={{ fontSize: 18 }} /> : <CloudOffOutlined sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: "0.8125rem", fontWeight: 600, color }}>
        {online ? t("loginNetworkConnected") : t("loginNetworkUnavailable")}
      </Typography>
    </Box>
  );
}

/**
 * Gives the line under the sign-in button, or null when there is none. Both conditions are needed:
 * progress left from an earlier attempt must not show once `signingIn` is false, and a running
 * sign-in may not have reported any progress yet.
 */
function progressText(controller: LoginPageController, t: ReturnType<typeof useT>): string | null {
  const progress = controller.progress;
  if (!controller.signingIn || !progress) return null;
  // The fraction runs from 0 to 1 and becomes a whole percentage: 0.426 gives "43". A missing
  // fraction counts as 0, so the text never shows "NaN" for it.
  const percent = String(Math.round((progress.fraction ?? 0) * 100));
  if (progress.stage === "storingVerifier") return t("loginStageStoringVerifier", { progress: percent });
  if (progress.stage === "checkingOffline") return t("loginStageCheckingOffline", { progress: percent });
  // Every stage other than the two above ends here, and this text takes no percentage. A new stage
  // that should show its progress needs a branch of its own before this line.
  return t("loginStageRequest");
}

/**
 * Lays out the cloud side from top to bottom: network state, the password form, then WeChat and
 * registration. The last two sit outside `AccountForm`, so they are separate actions and not part
 * of its submission. Being offline does not hide anything here; it changes the status line and
 * adds a note below the WeChat button.
 */
function CloudPanel({ controller }: Props) {
  const t = useT();
  // Worked out once per render, since it is used both as the condition and as the text.
  const stage = progressText(controller, t);
  // Independent of `stage`, so either line can appear without the other. A null or empty text
  // leaves no line at all.
  const lock = controller.offlineLockText;
  // The text fields are controlled: their values come from the controller and each edit goes back
  // through a setter, so a setter that kept the old value would make typing seem to do nothing.
  // Errors are null when absent, and `?? undefined` then leaves the helper text out.
  // `SubmitButton` gets no click handler, because signing in starts from the form's `onSubmit`.
  // Its spinner follows `signingIn` while `disabled` follows `busy`, so the two flags must both be
  // kept up to date. During a WeChat sign-in a spinner replaces both label and icon.
  return (
    <>
      <NetworkStatus online={controller.online} />
      <AccountForm onSubmit={() => void controller.handleLogin()}>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            fullWidth
            label={t("loginIdentifier")}
            name="username"
            autoComplete="username"
            value={controller.identifier}
            onChange={(event) => controller.setIdentifier(event.target.value)}
            error={controller.identifierError !== null}
            helperText={controller.identifierError ?? undefined}
            slotProps={{
              ...fieldIcon(<PersonOutline fontSize="small" />),
              htmlInput: { "data-testid": "login-identifier" },
            }}
          />
          <PasswordField
            label={t("password")}
            name="password"
            autoComplete="current-password"
            hidden={controller.passwordHidden}
            onToggle={() => controller.togglePasswordHidden()}
            value={controller.password}
            onChange={(event) => controller.setPassword(event.target.value)}
            error={controller.passwordError !== null}
            helperText={controller.passwordError ?? undefined}
            slotProps={{ htmlInput: { "data-testid": "login-password" } }}
          />
        </Card>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: -0.5 }}>
          <Box
            component="label"
            sx={{ display: "flex", alignItems: "center", cursor: "pointer", minHeight: 44, ml: "-12px" }}
          >
            <Checkbox
              checked={controller.rememberMe}
              onChange={(event) => controller.setRememberMe(event.target.checked)}
              size="small"
              sx={{ p: "12px", "& .MuiSvgIcon-root": { fontSize: 20 } }}
            />
            <Typography variant="body2">{t("rememberMe")}</Typography>
          </Box>
          <Button
            variant="text"
            onClick={() => controller.openForgotPassword()}
            sx={{ minHeight: 44, px: 1 }}
          >
            {t("forgotPassword")}
          </Button>
        </Box>
        <LegalAgreementCheckbox
          agreed={controller.agreed}
          onChanged={(value) => controller.setAgreed(value)}
          openDocument={openLegalDocument}
        />
        <SubmitButton
          label={t("login")}
          busy={controller.signingIn}
          disabled={controller.busy}
          testId="login-submit"
        />
        {stage && (
          <Typography data-testid="login-stage" variant="caption" align="center" sx={{ mt: -1 }}>
            {stage}
          </Typography>
        )}
        {lock && (
          <Typography
            data-testid="offline-lock"
            variant="body2"
            align="center"
            sx={{ color: "#D97706", mt: -1 }}
          >
            {lock}
          </Typography>
        )}
      </AccountForm>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Divider sx={{ flex: 1 }} />
        <Typography variant="caption">{t("loginOr")}</Typography>
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={!controller.canUseWeChat}
        onClick={() => void controller.handleWeChatLogin()}
        startIcon={controller.weChatBusy ? undefined : <WeChatIcon dimmed={!controller.canUseWeChat} />}
        sx={{ minHeight: 48 }}
      >
        {controller.weChatBusy ? <ButtonSpinner /> : t("wechatLogin")}
      </Button>
      {!controller.online && (
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: "text.secondary", mt: -1 }}>
          <InfoOutlined sx={{ fontSize: 18, mt: "1px" }} />
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {t("socialLoginUnavailable")}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button variant="text" onClick={() => controller.openRegister()} sx={{ minHeight: 44, px: 3 }}>
          {t("register")}
        </Button>
      </Box>
    </>
  );
}

/**
 * The markup has to be percent-encoded: a bare `#` from a colour such as `#07C160` would start the
 * URL's fragment and cut the image off there. Later shapes paint over earlier ones, so the
 * background comes first, then the white bubbles, then the green dots; another order would hide
 * some of them. The string is built once, when the module loads.
 */
const WECHAT_ICON = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#07C160"/>' +
    '<path d="M20 11c-7.2 0-13 4.8-13 10.8 0 3.4 1.9 6.4 4.9 8.4l-1.2 3.8 4.5-2.3c1.5.4 3.1.7 4.8.7h.9a9 9 0 0 1-.4-2.6c0-6 5.8-10.8 13-10.8h.6C33 14.2 27.2 11 20 11z" fill="#fff"/>' +
    '<path d="M41 29.5c0-5-4.9-9.1-11-9.1s-11 4.1-11 9.1 4.9 9.1 11 9.1c1.3 0 2.6-.2 3.8-.5l3.7 1.9-1-3.2c2.7-1.7 4.5-4.3 4.5-7.3z" fill="#fff"/>' +
    '<circle cx="15.5" cy="19" r="1.7" fill="#07C160"/><circle cx="24.5" cy="19" r="1.7" fill="#07C160"/>' +
    '<circle cx="26.3" cy="28" r="1.4" fill="#07C160"/><circle cx="33.7" cy="28" r="1.4" fill="#07C160"/></svg>',
)}`;

/** The WeChat mark of the sign-in button (built in, so no request is made for it). */
function WeChatIcon({ dimmed }: { dimmed: boolean }) {
  // The empty `alt` marks the image as decoration, as the button's own text already says what it
  // does. Dimming uses opacity because an image does not take on the button's disabled text
  // colour. `data-asset` is a plain attribute that loads nothing; the picture comes from `src`
  // alone.
  return (
    <Box
      component="img"
      src={WECHAT_ICON}
      alt=""
      data-asset="assets/icons/wechat_108.png"
      sx={{ width: 24, height: 24, display: "block", opacity: dimmed ? 0.45 : 1 }}
    />
  );
}
