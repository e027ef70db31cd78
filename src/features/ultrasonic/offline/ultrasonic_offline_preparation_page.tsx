// The page of "/ultrasonic/offline": pick flanges in the tree, download their offline data with progress,
// stop it, and delete a flange's downloaded data.

import ClearRounded from "@mui/icons-material/ClearRounded";
import Deselect from "@mui/icons-material/Deselect";
import DownloadForOffline from "@mui/icons-material/DownloadForOffline";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SelectAll from "@mui/icons-material/SelectAll";
import StopRounded from "@mui/icons-material/StopRounded";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useRef } from "react";
import { AppDatabase } from "@/db/database";
import { OfflineFlangeTreeList } from "@/features/ultrasonic/offline/ultrasonic_offline_flange_tree_view";
import {
  type OfflinePreparationPageDeps,
  offlineProgressLabel,
  offlineProgressValue,
  UltrasonicOfflinePreparationController,
} from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_controller";
import { UltrasonicOfflinePreparationService } from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_service";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { CapacitorConnectivity } from "@/platform/connectivity";
import { AuthService } from "@/services/auth/auth_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { usePageController } from "@/utils/page_controller";
import { PageBar } from "@/widgets/page_bar";

/**
 * What a caller may replace. The three left out need the overlay service and the language in use,
 * so useOfflineController supplies them itself.
 */
type ViewDeps = Omit<OfflinePreparationPageDeps, "showSnackBar" | "confirmDelete" | "texts">;

/** The services the page makes when it is made: the real ones by default. */
function defaultDeps(): ViewDeps {
  // The same database and auth objects also go to the preparation service, so the tree, the user
  // and the packages are read through one set of objects.
  const database = AppDatabase.instance;
  const auth = new AuthService();
  // One object serves as the source of change reports and as the fallback for the network test
  // below.
  const connectivity = new CapacitorConnectivity();
  return {
    getAllThingNodeCacheEntries: () => database.getAllThingNodeCacheEntries(),
    getUserId: () => auth.getUserId(),
    // The returned tree is not used: the controller waits for this call and then reads the cache.
    // A rejection is swallowed there, so without a network the page still opens from the cached
    // nodes.
    refreshTree: () => ThingNodeService.instance.getThingNodeTree(),
    preparation: new UltrasonicOfflinePreparationService({ database, authService: auth }),
    connectivity,
    // When a change report arrives, the controller passes its results as the check, so the test
    // judges that report. Without a check the platform is asked afresh.
    isNetworkAvailable: (check) =>
      isApiNetworkAvailable({ checkConnectivity: check ?? (() => connectivity.checkConnectivity()) }),
  };
}

/**
 * Holds no logic of its own: each button closes the dialog with its answer, and the deletion
 * happens in the controller once that answer arrives.
 */
function DeleteDialog({ close }: { close: (confirmed: boolean) => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t("offlinePackageDelete")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t("offlinePackageDeleteConfirm")}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button data-testid="offline-delete-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button
          data-testid="offline-delete-confirm"
          variant="contained"
          sx={{ minHeight: 44 }}
          onClick={() => close(true)}
        >
          {t("delete")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Builds the controller and ties it to what belongs to the UI: snack bars, the delete dialog and
 * the current texts.
 */
function useOfflineController(deps: ViewDeps | undefined): UltrasonicOfflinePreparationController {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Written on every render. The controller outlives a change of language, and through the ref it
  // reads the strings of the latest render; a captured `strings` would keep the language the page
  // was opened in.
  stringsRef.current = strings;
  // The page makes its services once; a new locale only changes the texts.
  return usePageController(() => {
    const overlay = OverlayService.instance;
    return new UltrasonicOfflinePreparationController({
      ...(deps ?? defaultDeps()),
      // The controller does not wait for the message, so a run's clean-up goes on while the snack
      // bar shows.
      showSnackBar: (message) => void overlay.showSnackBar(message),
      // Only an explicit true deletes. Any other outcome of the dialog counts as a refusal, and
      // the controller then leaves the package alone.
      confirmDelete: async () =>
        (await overlay.showDialog<boolean>((close) => <DeleteDialog close={(value) => close(value)} />)) ===
        true,
      // A function rather than a value, so the text is looked up when a message is made. A run
      // started in Chinese and finished after a switch to English reports in English.
      texts: () => stringsRef.current,
    });
  });
}

/**
 * Without deps the page makes the real services. They are read when the controller is made, so
 * passing other deps to a mounted page does not replace them.
 */
export function UltrasonicOfflinePreparationPage({ deps }: { readonly deps?: ViewDeps } = {}) {
  const t = useT();
  const controller = useOfflineController(deps);
  // Starts true and is lowered by the first load that succeeds. Later reloads, after a run or a
  // deletion, do not raise it again, so the tree stays on screen meanwhile, with its search text
  // and expansion.
  const loading = controller.loading;
  return (
    <Box
      data-page="UltrasonicOfflinePreparationPage"
      data-loading={loading ? "true" : "false"}
      sx={{
        // The list scrolls inside the page, so the page takes the window's height wherever it is drawn.
        height: "100vh",
        "@supports (height: 100dvh)": { height: "100dvh" },
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <PageBar title={t("offlinePreparation")} onBack={() => void AppNavigation.pop()} />
      {loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress data-testid="offline-loading" />
        </Box>
      ) : (
        <Loaded controller={controller} />
      )}
    </Box>
  );
}

/**
 * Tells the user why the download can or cannot start.
 */
function Banner({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  const theme = useTheme();
  const scheme = theme.app.scheme;
  // Testing `supported` first is enough, because the controller sets it only together with a
  // connection and clears both when the connection drops. That leaves three cases: ready,
  // connected to a service without support (the one in the error colour), and offline.
  const [key, color]: [TextKey, string] = controller.supported
    ? ["offlinePreparationHint", scheme.onSurfaceVariant]
    : controller.connected
      ? ["offlinePreparationUnsupported", scheme.error]
      : ["offlinePreparationOfflineHint", scheme.onSurfaceVariant];
  return (
    <Box sx={{ width: "100%", bgcolor: theme.app.palette.mutedSurface, px: 2, py: 1.25 }}>
      <Typography data-testid="offline-banner" data-key={key} sx={{ fontSize: 13, lineHeight: 1.45, color }}>
        {t(key)}
      </Typography>
    </Box>
  );
}

/**
 * The text lives in the controller, which filters the rows with it; the field only shows it and
 * passes each change on. A change also drops the letter picked in the index.
 */
function SearchField({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The clear button below depends on the trimmed text, the same test by which the controller
  // decides that a search opens all rows. Typing only spaces therefore neither opens rows nor
  // offers the button.
  const text = controller.searchText;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        margin="dense"
        value={text}
        placeholder={t("offlineFlangeSearchHint")}
        onChange={(event) => controller.setSearchText(event.target.value)}
        inputRef={inputRef}
        sx={{ my: 0, "& .MuiInputBase-root": { minHeight: 44 } }}
        slotProps={{
          htmlInput: { enterKeyHint: "search", "data-testid": "offline-search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              text.trim() === "" ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={t("clear")}>
                    <IconButton
                      aria-label={t("clear")}
                      data-testid="offline-search-clear"
                      edge="end"
                      sx={{ width: 44, height: 44, mr: -1 }}
                      onClick={() => {
                        // Clearing goes through the controller, so the rows return to the
                        // expansion they had before the search.
                        controller.clearSearch();
                        // Giving up the focus also puts away a phone's on-screen keyboard, which
                        // would otherwise keep covering the tree.
                        inputRef.current?.blur();
                      }}
                    >
                      <ClearRounded fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Works on all selectable flanges, not just those a search leaves visible: with 2 of 10 rows
 * showing, the button still selects 10, and the count includes the hidden ones. The text stays the
 * same in both directions; the icon tells whether the next tap selects or clears. During a run the
 * selection is locked, here and in the controller.
 */
function SelectionLine({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 1, minHeight: 44 }}>
      <Button
        data-testid="offline-select-all"
        startIcon={controller.allSelected ? <Deselect /> : <SelectAll />}
        disabled={controller.preparing}
        onClick={() => controller.toggleAll()}
        sx={{ minHeight: 44 }}
      >
        {t("selectAll")}
      </Button>
      <Typography
        data-testid="offline-selected-count"
        sx={{ ml: "auto", pr: 1, fontSize: 12, color: "text.secondary" }}
      >
        {t("selectedFlangeCount", { count: String(controller.selection.size) })}
      </Typography>
    </Box>
  );
}

/**
 * Drawn only while a run is on. It has two forms: a bar without a value until the first report,
 * then a measured bar with a line of text.
 */
function ProgressBlock({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  const progress = controller.progress;
  // The controller resets the progress to null at each start, so a new run does not begin with the
  // last position of the one before.
  if (progress === null) {
    return (
      <Box sx={{ px: 2, pb: 1 }}>
        <LinearProgress data-testid="offline-progress" data-value="" />
      </Box>
    );
  }
  // A fraction from 0 to 1 over the whole run, while the bar wants percent. For the third of four
  // flanges with 30 of 60 records it is (2 + 0.5) / 4 = 0.625, so 62.5. Before the record total is
  // known the current flange counts as a quarter: (2 + 0.25) / 4 = 0.5625.
  const value = offlineProgressValue(progress);
  // Only the record phase brings params, the two counts; the other labels are plain texts.
  const label = offlineProgressLabel(progress);
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <LinearProgress
        data-testid="offline-progress"
        data-value={value.toFixed(4)}
        variant="determinate"
        value={value * 100}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography data-testid="offline-progress-label" sx={{ mt: 1, fontSize: 12, color: "text.secondary" }}>
        {t(label.key, label.params)}
      </Typography>
    </Box>
  );
}

/**
 * Shows either stop or start, never both. Stopping merely sets the run's token, so the stop button
 * stays until the run has really ended and `preparing` falls; a second tap changes nothing. The
 * start button is disabled under the same conditions that startPreparation checks again itself: no
 * connection, no support or nothing selected.
 */
function BottomBar({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  const theme = useTheme();
  return (
    <Box
      sx={{
        px: 2,
        pt: 1.25,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        borderTop: `1px solid ${theme.app.scheme.outline}`,
        bgcolor: "background.paper",
      }}
    >
      {controller.preparing ? (
        <Button
          data-testid="offline-stop"
          fullWidth
          variant="outlined"
          startIcon={<StopRounded />}
          sx={{ minHeight: 48 }}
          onClick={() => controller.cancelPreparation()}
        >
          {t("cancelOfflinePreparation")}
        </Button>
      ) : (
        <Button
          data-testid="offline-start"
          data-key={controller.actionLabelKey}
          fullWidth
          variant="contained"
          startIcon={<DownloadForOffline />}
          disabled={!controller.canPrepare || controller.selection.size === 0}
          sx={{ minHeight: 48 }}
          onClick={() => void controller.startPreparation()}
        >
          {t(controller.actionLabelKey)}
        </Button>
      )}
    </Box>
  );
}

/**
 * Lays out the loaded page from top to bottom; the list between the upper blocks and the bottom
 * bar takes the remaining height.
 */
function Loaded({ controller }: { controller: UltrasonicOfflinePreparationController }) {
  const t = useT();
  // Counts the selectable flanges, not the visible rows. A search without a match therefore keeps
  // the field and the buttons, so the user can clear it; without any flange just the banner and a
  // note remain.
  const hasOptions = controller.options.length > 0;
  return (
    <>
      <Banner controller={controller} />
      {hasOptions && <SearchField controller={controller} />}
      {hasOptions && <SelectionLine controller={controller} />}
      {controller.preparing && <ProgressBlock controller={controller} />}
      {hasOptions ? (
        <OfflineFlangeTreeList controller={controller} />
      ) : (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
          <Typography data-testid="offline-no-flanges" color="text.secondary" align="center">
            {t("noFlangesForOffline")}
          </Typography>
        </Box>
      )}
      {hasOptions && <BottomBar controller={controller} />}
    </>
  );
}
