/*
 * Shows the form for creating or editing a node, either as the inner parts of a dialog or as a
 * full page with optional tabs. The outer component joins the app's services with any given
 * replacements and hands them to a controller, which holds the field values, errors and progress.
 * The view below it reads that controller on each render and sends edits, avatar choices and saves
 * back to it. Props reach the controller through refs, so that it calls the latest callbacks
 * although it outlives the render that made it.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import BusinessRounded from "@mui/icons-material/BusinessRounded";
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SellOutlined from "@mui/icons-material/SellOutlined";
import {
  AppBar,
  Autocomplete,
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Switch,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { ThingNode } from "@/models/thing_node";
import { OverlayService, type SnackBarRequest } from "@/navigation/overlay_service";
import { appImagePicker } from "@/platform/image_picker";
import { AuthService } from "@/services/auth/auth_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { AppIcon, FLANGE_ICON } from "@/theme/brand_assets";
import { usePageController } from "@/utils/page_controller";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { showThingNodeAvatarPicker } from "./thing_node_form_dialog_avatar_sheet";
import {
  type NodeFormDeps,
  type NodeFormOptions,
  ThingNodeFormController,
} from "./thing_node_form_dialog_controller";
import { describeFailure } from "./thing_node_form_dialog_failure_text";

/**
 * Used as a solid colour and also passed to alpha for the banner's fill, so it must stay in a form
 * that alpha can parse.
 */
const AMBER = "#D97706";

interface ThingNodeFormDialogProps {
  readonly node?: ThingNode | null;
  readonly parentId?: string | null;
  readonly onSaved?: ((node: ThingNode) => void) | null;
  /**
   * Chooses the page layout with its app bar; the dialog layout is the default.
   */
  readonly asPage?: boolean;
  readonly title?: string | null;
  /**
   * Disables the type field only; name, code and avatar stay editable.
   */
  readonly lockType?: boolean;
  /**
   * Drawn after the last field, and only while editing, so a section passed to a creating form
   * does not appear.
   */
  readonly flangeSection?: ReactNode;
  /**
   * Content of the second tab. It is drawn in the page layout only; the dialog layout has no tabs
   * and leaves it out.
   */
  readonly calibrationTab?: ReactNode;
  /**
   * Replaces the translated default name of the first tab, which matters only when the tabs are
   * shown.
   */
  readonly basicTabLabel?: string;
  readonly calibrationTabLabel?: string;
  readonly validateFields?: NodeFormOptions["validateFields"];
  readonly validateBeforeSave?: NodeFormOptions["validateBeforeSave"];
  readonly afterUpdate?: NodeFormOptions["afterUpdate"];
  /** Closes the dialog or page; true after a save, nothing otherwise. */
  readonly close: (result?: boolean) => void;
  /** Deps for tests; the app's services otherwise. */
  readonly deps?: Partial<NodeFormDeps>;
}

/**
 * Fills in the app's own services and spreads the given ones last, so a test can replace one and
 * keep the rest. A key that is present but undefined also overrides its default. Strings come as a
 * function, so that messages composed later use the language in force at that time.
 */
function appDeps(
  strings: () => ReturnType<typeof useAppStrings>,
  close: () => void,
  given: Partial<NodeFormDeps> = {},
): NodeFormDeps {
  // Created at the first upload and then reused, so a form whose avatar is never uploaded does not
  // build one here.
  let auth: AuthService | null = null;
  return {
    // The app's node service opens the database: only when none is given.
    thingNodeService: given.thingNodeService ?? ThingNodeService.instance,
    isApiNetworkAvailable: () => isApiNetworkAvailable(),
    isLocalMeasurement: KorviaAppRuntime.isLocalMeasurement,
    uploadImageBytes: (bytes, fileName) => {
      auth ??= new AuthService();
      return auth.uploadImageBytes(bytes, fileName);
    },
    // Asks the picker for at most 768 pixels a side at quality 85; the form itself shows the
    // avatar at a radius of 36.
    pickImage: () => appImagePicker().pickImage({ imageQuality: 85, maxWidth: 768, maxHeight: 768 }),
    showAvatarPicker: (presetKey) => showThingNodeAvatarPicker(presetKey),
    showSnackBar: (request) => {
      // The overlay draws tones and icons once it knows them; until then the plain bar.
      const snack: SnackBarRequest = request;
      // Not awaited, so the controller goes on without waiting for the bar.
      void OverlayService.instance.showSnackBar(snack);
    },
    close,
    // The reminder to set a recovery contact comes with the account pages.
    showRecoveryReminder: async () => {},
    // A function rather than a value: each call reads the clock afresh, and a test can supply a
    // fixed time.
    now: () => new Date(),
    texts: strings,
    // Fetches the strings when the error happens, not when the form opened.
    errorText: (error) => describeFailure(error, strings()),
    ...given,
  };
}

/** Creates one node or edits one, as a dialog or as a page with an app bar (and the flange's tabs). */
export function ThingNodeFormDialog(props: ThingNodeFormDialogProps) {
  const strings = useAppStrings();
  // Rewritten on every render, like propsRef below. The controller's callbacks read through these
  // refs; capturing strings or props directly would tie them to the render that created the
  // controller.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const propsRef = useRef(props);
  propsRef.current = props;
  // What the factory reads directly is fixed when the controller is made: the node, the parent id,
  // the deps, and whether a calibration tab and the optional hooks exist. The arrows look their
  // callback up at each call, so a caller may pass a new function on every render. A hook absent
  // at creation stays null; one removed later counts as passed for the two validators and as
  // already done for afterUpdate. The controller's close always reports true, which is how the
  // host learns of a save.
  const controller = usePageController(
    () =>
      new ThingNodeFormController(
        appDeps(
          () => stringsRef.current,
          () => propsRef.current.close(true),
          propsRef.current.deps,
        ),
        {
          node: propsRef.current.node ?? null,
          parentId: propsRef.current.parentId ?? null,
          // Reads the current callback and does nothing if the caller gave none.
          onSaved: (node) => propsRef.current.onSaved?.(node),
          hasCalibrationTab: propsRef.current.calibrationTab != null,
          validateFields: propsRef.current.validateFields
            ? () => propsRef.current.validateFields?.() ?? true
            : null,
          validateBeforeSave: propsRef.current.validateBeforeSave
            ? () => propsRef.current.validateBeforeSave?.() ?? true
            : null,
          afterUpdate: propsRef.current.afterUpdate
            ? (node) => propsRef.current.afterUpdate?.(node) ?? Promise.resolve()
            : null,
        },
      ),
  );
  // The view takes the props of the current render, so title, labels, type lock and tab content do
  // follow later changes, unlike the options fixed in the controller.
  return <FormView controller={controller} {...props} />;
}

/**
 * Works out title, badge and form body once, then places them in one of two shells, so both
 * layouts show the same fields and the same state.
 */
function FormView(props: ThingNodeFormDialogProps & { controller: ThingNodeFormController }) {
  const { controller: c, asPage = false, calibrationTab } = props;
  const t = useT();
  // Null falls back to the translated title just as a missing one does.
  const title = props.title ?? t(c.isEditing ? "editThingNode" : "addThingNode");
  // Null means no badge. While offline the wording depends on whether the app runs in local
  // measurement mode.
  const badge = c.isOffline ? t(c.isLocalMeasurement ? "localMeasurementBadge" : "offlineBadge") : null;
  // Disables the save button in both layouts. The spinner on that button follows isSaving and
  // isLoading instead, so the two conditions must not be merged without checking canSave.
  const busy = !c.canSave;
  // During a load the spinner replaces all the fields, including the flange section. The field
  // values live in the controller, so taking the inputs away does not lose them.
  const form = c.isLoading ? (
    <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
      <CircularProgress size={28} aria-label={t("save")} />
    </Box>
  ) : (
    <FormFields controller={c} lockType={props.lockType === true} flangeSection={props.flangeSection} />
  );

  // Returns only title, content and actions; there is no Dialog element here, so the host has to
  // provide the frame. Cancel closes without a result, which tells the host that nothing was
  // saved.
  if (!asPage) {
    return (
      <Box
        data-testid="thing-node-form"
        data-presentation="dialog"
        sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, pb: 1 }}>
          <Typography
            component="span"
            sx={{ fontSize: "1.125rem", fontWeight: 700, flex: 1, minWidth: 0 }}
            noWrap
          >
            {title}
          </Typography>
          {badge && <AmberBadge label={badge} onAmber />}
        </DialogTitle>
        <DialogContent sx={{ px: 2.5, pt: "8px !important" }}>{form}</DialogContent>
        <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
          <Button onClick={() => props.close()} sx={{ color: "text.secondary" }}>
            {t("cancel")}
          </Button>
          <Button
            variant="contained"
            data-testid="thing-node-form-save"
            disabled={busy}
            onClick={() => void c.handleSave()}
            sx={{ minWidth: 96, px: 3, width: "auto" }}
          >
            {c.isSaving || c.isLoading ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : t("save")}
          </Button>
        </DialogActions>
      </Box>
    );
  }

  // One save button in the app bar serves both tabs, and the back button closes without a result.
  // The tab row and second panel exist only when calibrationTab is given. The first panel shows at
  // index 0 alone, so without tabs the index has to stay 0 or the page would be blank.
  return (
    <Box
      data-testid="thing-node-form"
      data-presentation="page"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <IconButton
            edge="start"
            aria-label={t("back")}
            onClick={() => props.close()}
            sx={{ color: "text.primary" }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {badge && <AmberBadge label={badge} onAmber={false} />}
          <Button data-testid="thing-node-form-save" disabled={busy} onClick={() => void c.handleSave()}>
            {c.isSaving || c.isLoading ? <CircularProgress size={18} /> : t("save")}
          </Button>
        </Toolbar>
        {calibrationTab != null && (
          <Tabs value={c.editTabIndex} onChange={(_e, index: number) => c.setTab(index)} variant="fullWidth">
            <Tab label={props.basicTabLabel ?? t("basicTabLabel")} sx={{ minHeight: 48 }} />
            <Tab label={props.calibrationTabLabel ?? t("calibrationTabLabel")} sx={{ minHeight: 48 }} />
          </Tabs>
        )}
      </AppBar>
      {/* Both tabs stay mounted, so each keeps what was typed. */}
      <Box hidden={c.editTabIndex !== 0} sx={{ p: 2.5, display: c.editTabIndex === 0 ? "block" : "none" }}>
        {form}
      </Box>
      {calibrationTab != null && (
        <Box hidden={c.editTabIndex !== 1} sx={{ p: 2.5, display: c.editTabIndex === 1 ? "block" : "none" }}>
          {calibrationTab}
        </Box>
      )}
    </Box>
  );
}

/** The offline badge: white text in the dialog, the page's text colour in the app bar. */
function AmberBadge({ label, onAmber }: { label: string; onAmber: boolean }) {
  // The background is amber in both cases; onAmber decides only the colour of the text.
  return (
    <Box
      component="span"
      data-testid="thing-node-form-badge"
      sx={(theme) => ({
        flex: "none",
        px: 1,
        py: "2px",
        borderRadius: 999,
        fontSize: "0.75rem",
        fontWeight: 700,
        bgcolor: AMBER,
        color: onAmber ? "#FFFFFF" : theme.app.scheme.onSurface,
      })}
    >
      {label}
    </Box>
  );
}

/** The node's avatar, tapped to choose another, with the upload's progress on its badge. */
function AvatarField({ c }: { c: ThingNodeFormController }) {
  const t = useT();
  // Null while creating, so the avatar then gets no id. Its name, type and picture come from the
  // controller, which lets it follow edits that are not saved yet.
  const node = c.options.node ?? null;
  // The button is disabled during an upload, so a second picture cannot be chosen from here until
  // the first is done; the spinner takes the camera's place meanwhile.
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <ButtonBase
        aria-label={t("changeAvatar")}
        data-testid="thing-node-form-avatar"
        disabled={c.isUploadingAvatar}
        onClick={() => void c.chooseAvatar()}
        sx={{ borderRadius: "50%", position: "relative" }}
      >
        <IdentityAvatar
          isThing
          radius={36}
          // Without a name the thing's own icon, rather than the first mark of a placeholder text.
          name={c.name}
          id={node?.id ?? null}
          thingNodeType={c.type}
          avatarUrl={c.avatarUrl}
          avatarObjectKey={c.avatarObjectKey}
          avatarPresetKey={c.avatarPresetKey}
          avatarSource={c.avatarSource}
          image={c.avatarPreviewBytes}
        />
        <Box
          sx={(theme) => ({
            position: "absolute",
            right: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: "50%",
            bgcolor: "primary.main",
            color: theme.app.scheme.onPrimary,
            border: `2px solid ${theme.app.scheme.surface}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          })}
        >
          {c.isUploadingAvatar ? (
            <CircularProgress size={12} thickness={6} sx={{ color: "inherit" }} />
          ) : (
            <PhotoCameraRounded sx={{ fontSize: 13 }} />
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Every input is controlled: it shows the controller's value and returns edits through a setter,
 * keeping no copy here. The type field binds inputValue rather than a selected option, so free
 * text and a picked suggestion both arrive through setType. nameError and typeError are text keys,
 * translated on display, with null meaning no error.
 */
function FormFields({
  controller: c,
  lockType,
  flangeSection,
}: {
  controller: ThingNodeFormController;
  lockType: boolean;
  /**
   * Passed in ready-made by the caller; this component decides only whether it is shown.
   */
  flangeSection: ReactNode;
}) {
  const t = useT();
  // The public switch is left out altogether in local measurement mode, but only dimmed and
  // disabled while offline. In the type field the slot props from Autocomplete are spread before
  // the additions; without them the input would lose the ref and handlers that drive the
  // suggestion list.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {c.isOffline && (
        <Box
          data-testid="thing-node-form-offline-banner"
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: "10px",
            color: AMBER,
            bgcolor: alpha(AMBER, 0.1),
            fontSize: "0.8125rem",
          }}
        >
          {t(c.isLocalMeasurement ? "localMeasurementDataBanner" : "offlineSyncBanner")}
        </Box>
      )}
      <AvatarField c={c} />
      <TextField
        label={t("thingNodeNameLabel")}
        placeholder={t("thingNodeNameLabelHint")}
        value={c.name}
        onChange={(event) => c.setName(event.target.value)}
        error={c.nameError !== null}
        helperText={c.nameError ? t(c.nameError) : undefined}
        fullWidth
        slotProps={{
          htmlInput: { "data-testid": "thing-node-form-name" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BusinessRounded sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Autocomplete
        freeSolo
        disabled={lockType}
        options={c.menuSuggestions}
        inputValue={c.type}
        onInputChange={(_event, value) => c.setType(value)}
        openOnFocus
        fullWidth
        slotProps={{ listbox: { sx: { maxHeight: 240 } } }}
        renderOption={(optionProps, option) => {
          // React wants a key passed on its own, not inside a spread, so it is taken out first;
          // the cast adds it to the type. The flange icon goes by the option's exact Chinese text,
          // so a suggestion worded differently gets no icon.
          const { key, ...rest } = optionProps as typeof optionProps & { key: string };
          return (
            <Box component="li" key={key} {...rest} sx={{ gap: 1.25, minHeight: 44 }}>
              {option === "法兰" && <FlangeOptionIcon />}
              {option}
            </Box>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label={t("thingNodeTypeLabel")}
            placeholder={t("thingNodeTypeLabelHint")}
            error={c.typeError !== null}
            helperText={c.typeError ? t(c.typeError) : undefined}
            slotProps={{
              ...params.slotProps,
              htmlInput: { ...params.slotProps.htmlInput, "data-testid": "thing-node-form-type" },
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <CategoryOutlined sx={{ fontSize: 20 }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      />
      <TextField
        label={t("thingNodeCodeLabel")}
        placeholder={t("thingNodeCodeLabelHint")}
        value={c.code}
        onChange={(event) => c.setCode(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { "data-testid": "thing-node-form-code" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SellOutlined sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {!c.isLocalMeasurement && (
        <Box
          component="label"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            minHeight: 56,
            opacity: c.isOffline ? 0.6 : 1,
          }}
        >
          <PublicRounded sx={{ fontSize: 22, color: "text.secondary", flex: "none" }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: "0.9375rem", fontWeight: 600 }}>{t("publicThingNode")}</Typography>
            <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
              {t("publicThingNodeHint")}
            </Typography>
          </Box>
          <Switch
            checked={c.isPublic}
            disabled={c.isOffline}
            onChange={(_event, checked) => c.setPublic(checked)}
            slotProps={{ input: { "aria-label": t("publicThingNode") } }}
          />
        </Box>
      )}
      {c.isEditing && flangeSection}
    </Box>
  );
}

/**
 * The palette path primary.main is resolved by sx, so it is set on the box and reaches the icon as
 * currentColor; to recolour the icon, change the box.
 */
function FlangeOptionIcon() {
  // The icon paints in the text colour of its box.
  return (
    <Box sx={{ color: "primary.main", display: "flex" }}>
      <AppIcon assetPath={FLANGE_ICON} size={20} color="currentColor" />
    </Box>
  );
}
