// Files shared into the app, in the conversation inbox: the banner that reminds of pending files, and the
// picker that lists the user's things and sends the files to the chosen one's composer.

import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AddRounded from "@mui/icons-material/AddRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import UploadFileRounded from "@mui/icons-material/UploadFileRounded";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { createRootThing } from "@/features/things";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { ThingNode } from "@/models/thing_node";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { platformAppFiles } from "@/platform/app_files_platform";
import { ComposerDraftAttachments } from "@/services/composer_draft_attachments";
import {
  type IncomingFile,
  type IncomingFilesPort,
  IncomingFilesService,
} from "@/services/incoming_files_port";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PageBar } from "@/widgets/page_bar";
import {
  type IncomingFilesFlowEffects,
  type IncomingFilesSource,
  partialFailureText,
  pickerTitle,
  sendIncomingFilesToThing,
  stillPending,
} from "./incoming_files_flow";

/** The pending list as a view reads it: the service with its change notice. */
export type PendingFiles = IncomingFilesSource & Pick<IncomingFilesPort, "onPendingChanged">;

/**
 * Looks the service up when called. As the default of the `source` parameters it is evaluated as a
 * view draws or a picker opens, not when this module loads.
 */
export const appPendingFiles = (): PendingFiles => IncomingFilesService.instance;

/** The pending files, drawn again whenever the list changes (acknowledgements made elsewhere too). */
export function usePending(source: PendingFiles): readonly IncomingFile[] {
  // The counter's value is not used. The reducer ignores what it is given and adds one, so each
  // notice gives React a new state and forces a draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What `onPendingChanged` returns becomes the effect's cleanup, so a changed source is
  // unsubscribed before the next one is subscribed. A source without the notice is allowed: the
  // optional call gives undefined, and the view then redraws for its other reasons alone. Callers
  // should pass a stable object, since a fresh one on each draw would subscribe again each time.
  useEffect(() => source.onPendingChanged?.(redraw), [source]);
  // Read at draw time instead of being kept in state, so a draw for an unrelated reason also shows
  // the current list.
  return source.peekPending();
}

/** The tab's reminder of files still pending; nothing without them. */
export function IncomingFilesBanner({
  source = appPendingFiles(),
  onResume,
  confirmDiscard = () => {
    // This runs in a click handler, where hooks are not allowed, so the strings come from the
    // locale controller and not from `useT`.
    const strings = currentAppStrings();
    return askConfirmation({
      title: strings.t("incomingDiscardTitle"),
      text: strings.t("incomingDiscardText"),
      cancel: strings.t("incomingDiscardKeep"),
      confirm: strings.t("incomingDiscardConfirm"),
      destructive: true,
    });
  },
}: {
  source?: PendingFiles;
  onResume: () => void;
  /**
   * Resolves to true to discard; false leaves the files pending.
   */
  confirmDiscard?: () => Promise<boolean>;
}) {
  const pending = usePending(source);
  const t = useT();
  // Stays below both hooks: React needs the same hooks in each draw, with or without pending
  // files.
  if (pending.length === 0) return null;
  const discard = async () => {
    // The files as they were when the banner was drawn; the shared originals are not touched.
    const keys = pending.map((file) => file.key);
    // Acknowledges by the keys taken before the question was asked. If the banner was drawn with
    // two files and a third arrives while the dialog is open, two keys are acknowledged and the
    // third file stays pending.
    if (await confirmDiscard()) source.acknowledge(keys);
  };
  return (
    <Box data-testid="incoming-files-banner" sx={{ display: "flex", alignItems: "center", px: 1 }}>
      <ButtonBase
        onClick={onResume}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          justifyContent: "flex-start",
          gap: 1.5,
          px: 1,
          textAlign: "left",
        }}
      >
        <UploadFileRounded sx={{ color: "primary.main" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {t("incomingResume", { count: String(pending.length) })}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t("incomingResumeHint")}</Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={t("incomingDiscard")}>
        <IconButton
          aria-label={t("incomingDiscard")}
          data-testid="incoming-files-discard"
          onClick={() => void discard()}
          sx={{ width: 44, height: 44 }}
        >
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The picker's box naming what is to be sent. */
function IncomingFilesPickerBox({ files }: { files: readonly IncomingFile[] }) {
  const strings = useAppStrings();
  // The title is clamped to two lines, and `break-all` lets a long file name without spaces wrap
  // instead of pushing the box wider than the page.
  return (
    <Box
      data-testid="incoming-files-picker-box"
      sx={(theme) => ({
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        m: 2,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      })}
    >
      <UploadFileRounded sx={{ color: "primary.main", mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          {pickerTitle(files, strings)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary", mt: 0.5 }}>
          {strings.t("incomingDraftNote")}
        </Typography>
      </Box>
    </Box>
  );
}

/** The user's own things in tree order, flattened. */
export function selectableThings(tree: readonly ThingNode[]): ThingNode[] {
  // Filled by a depth-first walk that puts a parent before its children and keeps siblings in
  // their given order. The tree itself is not changed.
  const result: ThingNode[] = [];
  const walk = (nodes: readonly ThingNode[]) => {
    for (const node of nodes) {
      // The test decides about this node alone; its children are walked either way. With a
      // personal A holding a non-personal B, which holds a personal C, the result is [A, C].
      if (ThingNodePresentationPolicy.isPersonal(node.toJson())) result.push(node);
      walk(node.children);
    }
  };
  walk(tree);
  return result;
}

/** The app's effects; `leave` closes the picker, which lies above the routed pages, before the conversation opens. */
function appFlowEffects(leave: () => void): IncomingFilesFlowEffects {
  const files = platformAppFiles();
  return {
    readBytes: (path) => files.readBytes(path),
    showProgress: () => {
      // Set once the overlay runs the builder below. The function returned to the flow reads this
      // variable when it is called, so it closes the dialog built by then and does nothing if
      // there is none.
      let closeDialog: (() => void) | null = null;
      // Not awaited, because the flow needs the closing function back while the dialog is still
      // up. `barrierDismissible: false` keeps a tap beside the spinner from closing it while work
      // goes on.
      void OverlayService.instance.showDialog<void>(
        (close) => {
          closeDialog = () => close();
          return (
            <Box data-testid="incoming-files-progress" sx={{ p: 3, display: "grid", placeItems: "center" }}>
              <CircularProgress />
            </Box>
          );
        },
        { barrierDismissible: false, backGuard: () => true },
      );
      return () => closeDialog?.();
    },
    // The comparison with true turns a dialog that closes without an answer into a "no", so the
    // flow goes on with the readable files after an explicit tap on continue and not otherwise.
    askPartial: async (names, readable) =>
      (await OverlayService.instance.showDialog<boolean>((close) => (
        <PartialFailureDialog names={names} readable={readable} close={close} />
      ))) === true,
    stageDrafts: (id, attachments) => ComposerDraftAttachments.instance.stage(id, attachments),
    open: async (location) => {
      // Must come before the push: the picker is an overlay above the routed pages and would
      // otherwise cover the conversation just opened.
      leave();
      await AppNavigation.push(location);
    },
  };
}

/**
 * Asks whether to go on when some files could not be used. Both buttons answer through `close`:
 * false goes back, true continues with the rest. With `readable` at 2 the continue button appears
 * and shows that count; with 0 there is nothing left to send, so going back is the one button
 * offered.
 */
export function PartialFailureDialog({
  names,
  readable,
  close,
}: {
  names: readonly string[];
  readable: number;
  close: (goOn: boolean) => void;
}) {
  const strings = useAppStrings();
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 800 }}>{strings.t("incomingPartialTitle")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{partialFailureText(names, strings)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
          {strings.t("incomingPartialBack")}
        </Button>
        {readable > 0 && (
          <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
            {strings.t("incomingPartialContinue", { count: String(readable) })}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** The inbox's mode for choosing the thing whose conversation receives the shared files. */
export function IncomingFilesPickerPage({
  incomingFiles,
  onBack,
  source = appPendingFiles(),
  loadThings = async () => selectableThings(await ThingNodeService.instance.getThingNodeTree()),
  effects = appFlowEffects,
  createThing = () => createRootThing(),
}: {
  /**
   * The files this picker was opened for. They are a snapshot, and `stillPending` checks them
   * against the source on each draw.
   */
  incomingFiles: readonly IncomingFile[];
  onBack?: () => void;
  source?: PendingFiles;
  loadThings?: () => Promise<ThingNode[]>;
  /** A new root thing through the node form; null when the form was closed. */
  createThing?: () => Promise<ThingNode | null>;
  /** Given the picker's own closing. */
  effects?: (leave: () => void) => IncomingFilesFlowEffects;
}) {
  // Called for its subscription; the returned list is not used here. Without it, an
  // acknowledgement made elsewhere would not redraw this page, and `files` below would stay out of
  // date on screen.
  usePending(source);
  // Worked out anew on each draw from the snapshot and the live source. Once it is empty, the page
  // replaces the things with the text that all is handled.
  const files = stillPending(source, incomingFiles);
  // Null means still loading and shows the spinner. An empty array means there is nothing to
  // choose, and shows the create button.
  const [things, setThings] = useState<ThingNode[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Loaded once per page, whatever the caller hands in on later draws.
  const [load] = useState(() => loadThings);
  // Depends on `load`, the function kept from the first draw. The default `loadThings` is a new
  // function on each draw, so depending on the prop itself would start another load every time.
  // The state initialiser wraps it in an arrow because React would otherwise call `loadThings` and
  // keep its promise.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the page is gone is dropped.
    let live = true;
    // A failed load is treated like an empty tree: the spinner ends and the user can still create
    // a thing and continue.
    load().then(
      (loaded) => live && setThings(loaded),
      () => live && setThings([]),
    );
    return () => {
      live = false;
    };
  }, [load]);
  const t = useT();
  // One open or create at a time, also between two taps of one frame.
  const running = useRef(false);
  // Uses the `files` and `onBack` of the draw in which the tap happened. When `createAndContinue`
  // calls it after the form closes, it still works with the list from before the form opened. The
  // effects are built per send, so `leave` is tied to this picker's own `onBack`, which may be
  // absent.
  const send = (thing: ThingNode) =>
    sendIncomingFilesToThing(
      source,
      files,
      thing.id,
      effects(() => onBack?.()),
    );
  // Runs one piece of work at a time and drops a call made meanwhile; nothing is queued. The ref
  // is checked and set before the first await, so a second tap in the same frame already sees
  // true. The `busy` state changes with the next draw, which is too late for that check, but it is
  // what disables the buttons.
  const exclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // In `finally`, so that work that throws also frees the lock; otherwise the page would
      // accept no further tap.
      running.current = false;
      setBusy(false);
    }
  };
  const open = (thing: ThingNode) =>
    exclusive(async () => {
      await send(thing);
    });
  const createAndContinue = () =>
    exclusive(async () => {
      const created = await createThing();
      // The form was closed without a thing: nothing is sent, and the picker stays as it was.
      if (!created) return;
      // Added before sending, so the new thing is in the list if the flow ends without leaving the
      // picker, for example after going back from the partial-failure question. From an empty list
      // this switches the page to one row, and a second attempt can tap that row instead of
      // creating another thing.
      setThings((shown) => [...(shown ?? []), created]);
      await send(created);
    });
  // The order of the cases matters. No files left comes first, so the page does not offer things
  // with nothing to send; then loading, then no things, then the rows. In a row's second line,
  // `filter(Boolean)` drops an empty type or code, so no separator dot stands alone.
  return (
    <Box
      data-page="IncomingFilesPickerPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={t("incomingPickerPage")} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "calc(16px + env(safe-area-inset-bottom))" }}>
        {files.length > 0 && <IncomingFilesPickerBox files={files} />}
        {files.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "text.secondary", p: 3 }}>
            {t("incomingAllHandled")}
          </Typography>
        ) : things === null ? (
          <Box sx={{ display: "grid", placeItems: "center", pt: 6 }}>
            <CircularProgress />
          </Box>
        ) : things.length === 0 ? (
          <Box sx={{ textAlign: "center", pt: 6 }}>
            <AccountTreeOutlined sx={{ fontSize: 56, color: "text.secondary" }} />
            <Typography sx={{ mt: 1, color: "text.secondary" }}>{t("incomingFilesNoThings")}</Typography>
            <Button
              variant="contained"
              startIcon={<AddRounded />}
              data-testid="incoming-files-create-thing"
              disabled={busy}
              onClick={() => void createAndContinue()}
              sx={{ mt: 2, minHeight: 44, px: 3 }}
            >
              {t("incomingFilesCreateAndContinue")}
            </Button>
          </Box>
        ) : (
          <>
            <Typography sx={{ px: 2, pb: 1, fontWeight: 700 }}>
              {t("incomingPickerCount", { count: String(things.length) })}
            </Typography>
            {things.map((thing) => (
              <ButtonBase
                key={thing.id}
                data-testid={`incoming-files-thing-${thing.id}`}
                disabled={busy}
                onClick={() => void open(thing)}
                sx={{
                  width: "100%",
                  display: "flex",
                  justifyContent: "flex-start",
                  gap: 1.5,
                  px: 2,
                  minHeight: 60,
                }}
              >
                <IdentityAvatar
                  name={thing.thingNodeName}
                  avatarUrl={thing.avatarUrl}
                  avatarObjectKey={thing.avatarObjectKey}
                  avatarPresetKey={thing.avatarPresetKey}
                  avatarSource={thing.avatarSource}
                  id={thing.id}
                  isThing
                  thingNodeType={thing.thingNodeType}
                  radius={20}
                />
                <Box sx={{ minWidth: 0, textAlign: "left" }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {thing.thingNodeName}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
                    {[thing.thingNodeType, thing.thingNodeCode].filter(Boolean).join(" · ")}
                  </Typography>
                </Box>
              </ButtonBase>
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}

/** Pushes the picker for the files pending now; resolves once it is closed. Nothing without pending files. */
export async function openIncomingFilesPicker(
  source: PendingFiles = appPendingFiles(),
  overlay: Pick<OverlayService, "push"> = OverlayService.instance,
): Promise<void> {
  // Taken once and handed to the page as its fixed set.
  const files = source.peekPending();
  if (files.length === 0) return;
  // The page gets the same source the files were read from, so its redraws and acknowledgements
  // concern the same list. The await lasts until `close` is called through `onBack`.
  await overlay.push<void>((close) => (
    <IncomingFilesPickerPage incomingFiles={files} source={source} onBack={() => close()} />
  ));
}
