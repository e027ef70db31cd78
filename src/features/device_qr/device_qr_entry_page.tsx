/*
 * Connects the device entry controller to the app's services and draws its state. The page
 * component creates the controller through the page hook and places a history guard next to the
 * view. The view holds no state of its own: it picks title, message, icon and buttons from the
 * controller's state, and its buttons and text field call back into the controller. While loading
 * it shows a spinner alone, without a bar or buttons.
 */
import "@/l10n/tables/device_qr";
import { ErrorOutlineRounded, InfoOutlined, LockOutlined } from "@mui/icons-material";
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useEffect } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { usePageController } from "@/utils/page_controller";
import { PageBar } from "@/widgets/page_bar";
import { DeviceQrEntryController, REASON_MAX_LENGTH } from "./device_qr_entry_controller";
import { DeviceQrPreviewService } from "./device_qr_preview_service";
import { ParticipantAccessHolder } from "./participant_access";

/**
 * The preview service and the access view are made anew on each call, while details, navigation
 * and snack bars go through app-wide objects. The access holder throws if nothing was installed,
 * so installation must come before the first page opens.
 */
function entryController(thingNodeId: string): DeviceQrEntryController {
  return new DeviceQrEntryController({
    thingNodeId,
    loadDetail: (id) => ThingNodeService.instance.getThingNodeDetail(id),
    preview: new DeviceQrPreviewService(createAuthenticatedDio()),
    access: ParticipantAccessHolder.instance(),
    navigation: {
      // Wrapped in a function so that the controller reads the router's current answer when it
      // leaves.
      canPop: () => AppNavigation.canPop,
      replace: (location, extra) => AppNavigation.go(location, extra),
      goBack: () => AppNavigation.pop(),
    },
    showSnackBar: (request) => void OverlayService.instance.showSnackBar(request),
  });
}

/**
 * Tells the pushed history entry from the one below it, which has the same address.
 */
const BACK_GUARD = "korviaDeviceEntryGuard";

/**
 * Opened as the first page (a link on a cold start), the system back does not leave the app: a guard entry of
 * the same location lies on top of the history, and going back from it opens the conversations instead.
 */
function BackToConversations() {
  useEffect(() => {
    // With a page to go back to, the system back already stays within the app and needs no guard.
    if (AppNavigation.canPop) return;
    // Spreading the current state keeps what is already stored on the entry, and leaving out the
    // URL keeps the address. pushState fires no popstate itself, so this step does not set off the
    // listener added below.
    window.history.pushState({ ...(window.history.state ?? {}), [BACK_GUARD]: true }, "");
    const onPopState = (event: PopStateEvent) => {
      // Landing on the marked entry is not a step back out of the page; only an entry without the
      // mark is.
      if ((event.state as Record<string, unknown> | null)?.[BACK_GUARD]) return;
      // Keeps the listeners after this one from handling the same step back and competing with the
      // navigation below.
      event.stopImmediatePropagation();
      // Removed before navigating, so the guard acts once and later history moves go their usual
      // way.
      window.removeEventListener("popstate", onPopState, { capture: true });
      void AppNavigation.go("/conversations");
    };
    // Registered for capture so that it runs ahead of the window's ordinary popstate listeners.
    window.addEventListener("popstate", onPopState, { capture: true });
    // The capture flag has to match the registration; without it the listener would stay on the
    // window after the page is gone.
    return () => window.removeEventListener("popstate", onPopState, { capture: true });
  }, []);
  return null;
}

/** The page a device link opens: "/d/:thingNodeId". */
export function DeviceQrEntryPage({ thingNodeId }: { thingNodeId: string }) {
  const c = usePageController(() => entryController(thingNodeId));
  return (
    <>
      <BackToConversations />
      <DeviceQrEntryView c={c} />
    </>
  );
}

/** The entry page's screen for the controller's state. */
export function DeviceQrEntryView({ c }: { c: DeviceQrEntryController }) {
  const t = useT();
  const state = c.state;
  const name = c.thingName;
  // Returns before any wording is chosen, so the code below deals with the four settled states.
  if (state === "loading") {
    return (
      <Box
        data-page="DeviceQrEntryPage"
        data-state={state}
        sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "100dvh" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // "pending" and "accessNeeded" share the request title.
  const title =
    state === "error"
      ? t("deviceEntryOpenTitle")
      : state === "rejected"
        ? t("deviceEntryResultTitle")
        : t("deviceEntryRequestTitle");
  // An error with a key is translated into the current language; one without shows the service's
  // own text. The other states have a version with the name and one without, so a failed name load
  // still gives a full sentence: a pending request for "泵" uses deviceEntryPendingNamed, and one
  // with a null name uses deviceEntryPending.
  const message =
    state === "error"
      ? c.errorKey
        ? t(c.errorKey)
        : (c.errorMessage ?? "")
      : state === "pending"
        ? name
          ? t("deviceEntryPendingNamed", { name })
          : t("deviceEntryPending")
        : state === "rejected"
          ? name
            ? t("deviceEntryRejectedNamed", { name })
            : t("deviceEntryRejected")
          : name
            ? t("deviceEntryNeedsAccessNamed", { name })
            : t("deviceEntryNeedsAccess");
  const Icon = state === "error" ? ErrorOutlineRounded : state === "rejected" ? InfoOutlined : LockOutlined;
  // A pending request offers no second one, just the recheck; a rejected one may be followed by
  // another.
  const canApply = state === "accessNeeded" || state === "rejected";
  // Only the label differs by state: the button runs refresh in each case, which tries the detail
  // first, so access granted meanwhile opens the conversation.
  const recheck =
    state === "error"
      ? t("deviceEntryRetry")
      : state === "pending"
        ? t("deviceEntryCheckReview")
        : state === "rejected"
          ? t("deviceEntryRefreshStatus")
          : t("deviceEntryCheckAccess");
  // The message uses pre-line because the pending text contains a line break that HTML would
  // otherwise fold into a space. The apply button is disabled while submitting, in step with the
  // guard inside apply, and turns from filled to outlined after a rejection.
  return (
    <Box
      data-page="DeviceQrEntryPage"
      data-state={state}
      sx={{ minHeight: "100dvh", bgcolor: "background.default" }}
    >
      <PageBar title={title} onBack={() => void c.back()} />
      <Box sx={{ display: "flex", justifyContent: "center", px: 3, pt: 6 }}>
        <Box
          sx={{
            width: "100%",
            maxWidth: 420,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2,
          }}
        >
          <Icon sx={{ fontSize: 52, color: state === "rejected" ? "text.secondary" : "primary.main" }} />
          <Typography
            variant="h6"
            align="center"
            data-testid="device-entry-message"
            sx={{ whiteSpace: "pre-line" }}
          >
            {message}
          </Typography>
          {canApply && (
            <>
              <Typography align="center" sx={{ color: "text.secondary" }}>
                {state === "rejected" ? t("deviceEntryExplainRejected") : t("deviceEntryExplain")}
              </Typography>
              <TextField
                fullWidth
                label={t("deviceEntryReason")}
                value={c.reason}
                onChange={(event) => c.setReason(event.target.value)}
                slotProps={{
                  htmlInput: { maxLength: REASON_MAX_LENGTH, "data-testid": "device-entry-reason" },
                }}
              />
              <Button
                fullWidth
                variant={state === "rejected" ? "outlined" : "contained"}
                disabled={c.submitting}
                onClick={() => void c.apply()}
                sx={{ minHeight: 48 }}
              >
                {c.submitting
                  ? t("deviceEntrySubmitting")
                  : state === "rejected"
                    ? t("deviceEntryApplyAgain")
                    : t("deviceEntryApply")}
              </Button>
            </>
          )}
          <Button
            fullWidth
            variant={state === "rejected" ? "text" : "outlined"}
            onClick={() => void c.refresh()}
            sx={{ minHeight: 48 }}
          >
            {recheck}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
