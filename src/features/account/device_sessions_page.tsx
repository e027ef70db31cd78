/*
 * Draws the list of an account's device sessions as a page on the overlay and passes clicks to
 * `DeviceSessionsController`, which holds the state and does the work. The controller gets its
 * surroundings from here: the auth service, page effects, a confirmation dialog, the texts, and
 * what to do once this device is signed out. The page draws from the controller's `state` and
 * `busy`: a list, a failure or a loading view, with the controls disabled while a sign-out runs.
 * Cards decide nothing themselves; they show one session and report the click.
 */
import "@/l10n/tables/account_security";
import DevicesOutlined from "@mui/icons-material/DevicesOutlined";
import LaptopOutlined from "@mui/icons-material/LaptopOutlined";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  alpha,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { AuthDeviceSession } from "@/models/auth_device_session";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AuthService } from "@/services/auth/auth_service";
import { safeDisplayMessage } from "@/services/http/api_error";
import { usePageController } from "@/utils/page_controller";
import { PageBody } from "@/widgets/page_body";
import { appPageEffects } from "./account_page_support";
import { AccountPageFrame, useStringsRef } from "./account_views";
import {
  type ConfirmRequest,
  DeviceSessionsController,
  iconForPlatform,
  sessionName,
  sessionPill,
  sessionSubtitleParts,
} from "./device_sessions_controller";

/** A dialog with "取消" and a filled "确定"; true only for "确定". */
async function confirmDialog(
  request: ConfirmRequest,
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>((close) => <ConfirmDialog {...request} close={close} />);
  // Only an explicit true counts. Cancel gives false, and a dialog that ends without an answer
  // would also read as a refusal, so nothing is signed out by accident.
  return answer === true;
}

/**
 * Both buttons just close the layer with their answer; `confirmDialog` receives it and the
 * controller acts on it.
 */
function ConfirmDialog({ title, message, close }: ConfirmRequest & { close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box data-testid="confirm-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.9375rem", lineHeight: 1.5 }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ color: "text.secondary", minHeight: 44 }}>
          {t("cancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {t("confirm")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Pushes the device sessions page on the root navigator. */
export function openDeviceSessionsPage(overlay: OverlayService = OverlayService.instance): Promise<void> {
  // The page gets `close` so that it can remove itself, both from its back button and after this
  // device is signed out. The final `then` drops whatever `push` resolves with, so callers can
  // wait but get no value.
  return overlay.push<void>((close) => <DeviceSessionsPage close={close} />).then(() => undefined);
}

/** "登录设备": the account's sessions, one per signed-in device. */
export function DeviceSessionsPage({ close }: { close: CloseLayer<void> }) {
  const t = useT();
  // Handed to the controller as a function, not as fixed strings: it is called for each text, so a
  // question or snack bar takes the strings of that moment and not those of the controller's
  // creation.
  const strings = useStringsRef();
  const c = usePageController(
    () =>
      new DeviceSessionsController({
        auth: new AuthService(),
        effects: appPageEffects(),
        confirm: (request) => confirmDialog(request),
        strings,
        // Runs only when the current session was revoked and the service accepted it. The
        // controller goes to "/login" itself right afterwards, so no navigation belongs here.
        signedOut: () => {
          // The page lies above the router: it goes with the sign-in it belonged to.
          close();
          AppRouteGate.instance.signedOut();
        },
      }),
  );
  // Cards are drawn only in "done", so a reload replaces them with the loading view, while a
  // failed sign-out leaves `state` alone and the cards in place. Refresh stays enabled during a
  // load: pressing it again is harmless because the controller drops the answer of the earlier
  // load.
  const state = c.state;
  return (
    <AccountPageFrame
      name="DeviceSessionsPage"
      title={t("deviceSessions")}
      onBack={() => close()}
      actions={
        <Tooltip title={t("refresh")}>
          <span>
            <IconButton
              aria-label={t("refresh")}
              disabled={c.busy}
              onClick={() => void c.reload()}
              sx={{ width: 44, height: 44 }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <PageBody
        loading={state.status === "waiting"}
        failure={state.status === "failed" ? { message: state.message, testId: "sessions-error" } : null}
      >
        {state.status === "done" && (
          <>
            {c.hasOtherActive && (
              <Button
                variant="outlined"
                startIcon={<LogoutRounded />}
                disabled={c.busy}
                onClick={() => void c.revokeOthers()}
                sx={{ alignSelf: "stretch" }}
              >
                {t("sessionsRevokeOthers")}
              </Button>
            )}
            {state.sessions.length === 0 && (
              <Typography align="center" sx={{ pt: "120px", color: "text.secondary" }}>
                {t("sessionsEmpty")}
              </Typography>
            )}
            {state.sessions.map((session) => (
              <SessionCard
                key={session.id}
                session={session}
                busy={c.busy}
                onRevoke={() => void c.revoke(session)}
              />
            ))}
          </>
        )}
      </PageBody>
    </AccountPageFrame>
  );
}

/**
 * The keys are exactly the names `iconForPlatform` can return. The lookup has no fallback, so a
 * new name there needs an entry here.
 */
const PLATFORM_ICONS = {
  phone: PhoneAndroidOutlined,
  iphone: PhoneIphoneOutlined,
  laptop: LaptopOutlined,
  devices: DevicesOutlined,
} as const;

/**
 * An inactive session gets no sign-out button, just its pill. The current session does get one,
 * with a label of its own.
 */
function SessionCard({
  session,
  busy,
  onRevoke,
}: {
  session: AuthDeviceSession;
  /**
   * Shared by the whole page: while one sign-out runs, the buttons of all cards are disabled. The
   * controller also ignores a second sign-out while busy.
   */
  busy: boolean;
  /**
   * Only starts the process; the controller asks for confirmation before anything is sent.
   */
  onRevoke: () => void;
}) {
  const strings = useAppStrings();
  // The icon is chosen from the raw platform, while the text below is filtered first. A platform
  // holding "android" plus a hidden character still gets the phone icon, although its name is not
  // shown.
  const Icon = PLATFORM_ICONS[iconForPlatform(session.platform)];
  // Serves as tooltip and accessible name. The controller titles its question with the same two
  // keys, so the dialog repeats the words of the button; change them together.
  const revokeLabel = strings.t(session.isCurrent ? "sessionsSignOutCurrent" : "sessionsRevoke");
  // Tells what the first part of the line is, because `sessionSubtitleParts` leaves out a platform
  // it cannot show. With "ios", part 0 is the platform and may wrap; with null, part 0 is the
  // creation time and must stay on one line.
  const hasPlatform = safeDisplayMessage(session.platform) !== null;
  return (
    <Card
      data-testid="session-card"
      data-session={session.id}
      sx={{ p: 1.5, display: "flex", gap: 1.5, alignItems: "center" }}
    >
      <Icon sx={{ color: "text.secondary", flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
            {sessionName(session, strings)}
          </Typography>
          <StatusPill session={session} />
        </Box>
        <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.25, overflowWrap: "anywhere" }}>
          {sessionSubtitleParts(session, strings).map((part, index) => (
            // A line breaks between the parts, never inside a time; the platform, reported by the
            // device itself, may be long and wraps anywhere.
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts have a fixed order
            <Fragment key={index}>
              {index > 0 && " · "}
              <Box component="span" sx={{ whiteSpace: index === 0 && hasPlatform ? "normal" : "nowrap" }}>
                {part}
              </Box>
            </Fragment>
          ))}
        </Typography>
      </Box>
      {session.isActive && (
        <Tooltip title={revokeLabel}>
          <span>
            <IconButton
              aria-label={revokeLabel}
              disabled={busy}
              onClick={onRevoke}
              sx={{ width: 44, height: 44 }}
            >
              <PowerSettingsNewRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Card>
  );
}

function StatusPill({ session }: { session: AuthDeviceSession }) {
  const label = sessionPill(session, useAppStrings());
  return (
    <Box
      component="span"
      sx={(theme) => {
        // Current is tested before active, in the same order as `sessionPill`, so colour and label
        // agree: an active current session is primary, not green.
        const color = session.isCurrent
          ? theme.palette.primary.main
          : session.isActive
            ? "#16A34A"
            : theme.app.scheme.outlineVariant;
        // The background is the chosen colour at 12% opacity. An inactive pill uses the outline
        // colour for that tint only and takes the secondary text colour for its label.
        return {
          flex: "none",
          fontSize: "0.75rem",
          fontWeight: 600,
          lineHeight: 1.6,
          px: 1,
          borderRadius: 999,
          color: session.isCurrent || session.isActive ? color : theme.palette.text.secondary,
          bgcolor: alpha(color, 0.12),
        };
      }}
    >
      {label}
    </Box>
  );
}
