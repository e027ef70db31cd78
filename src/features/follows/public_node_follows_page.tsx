// The page choosing which public nodes of other users to follow: an indented tree of ticks (or flat search
// hits), saved at once with the snapshot's revision.

import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect } from "react";
import { useBlocker } from "react-router";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { afterNextFrame } from "@/utils/next_frame";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { PageBody } from "@/widgets/page_body";
import { PublicNodeFollowService } from "./public_node_follow_service";
import { followFooter, followTexts as T } from "./public_node_follow_texts";
import type { PublicFollowRow } from "./public_node_follow_tree";
import { PublicNodeFollowsController } from "./public_node_follows_controller";

/**
 * Wires the controller to the real service, navigation and dialog. It listens to the service
 * class's static notice, not to one belonging to the instance created here, so changes made
 * through other instances can reach it.
 */
function appController(): PublicNodeFollowsController {
  return new PublicNodeFollowsController({
    service: new PublicNodeFollowService(),
    changes: PublicNodeFollowService.changes,
    effects: {
      // The promise settles when the detail page closes, and the controller's openDetail waits on
      // it before its merging reload.
      openDetail: (location) => AppNavigation.pushForResult(location),
      confirmDiscard: () =>
        askConfirmation({
          title: T.discardTitle,
          text: T.discardText,
          cancel: T.keepEditing,
          confirm: T.discard,
        }),
      // The flag is the page's result for whoever opened it: true after a save, otherwise whether
      // the follows changed elsewhere meanwhile.
      close: (result) => void AppNavigation.pop(result),
      afterNextFrame,
    },
  });
}

// The router shows one routed page at a time, so the detail page opened from a row replaces this one. The
// controller waits out the detail page parked here, still hearing follow changes, and the page that comes
// back takes it up again with its ticks, then reloads once.
let parked: PublicNodeFollowsController | null = null;

/** The view's hold on its controller: started once; let go, it is parked while a detail page it opened shows. */
class FollowsLease {
  /**
   * True from the outset for a controller taken from the parked slot. Starting it again would add
   * its listener and run its first load a second time.
   */
  #started: boolean;

  constructor(readonly controller: PublicNodeFollowsController) {
    // The comparison has to come before the slot is emptied, or a returning controller would look
    // new.
    this.#started = controller === parked;
    // Emptying the slot hands ownership to this lease, so a later page cannot pick up the same
    // controller while this one holds it.
    parked = null;
  }

  /**
   * May be called repeatedly. Strict mode runs effects twice on mount, and only the first call
   * starts the controller.
   */
  show(): void {
    if (this.#started) return;
    this.#started = true;
    this.controller.start();
  }

  /**
   * Parks the controller when the page vanished because of the detail page it opened; openDetail
   * sets the flag before navigating, so it is already true here. In every other case the
   * controller is disposed, which removes its follow listener.
   */
  dispose(): void {
    if (this.controller.isOpeningDetail && this.controller.mounted) parked = this.controller;
    else this.controller.dispose();
  }
}

function useFollowsController(make: () => PublicNodeFollowsController): PublicNodeFollowsController {
  // Owned by the view: a strict-mode remount keeps the same lease, so nothing it let go is used again.
  const lease = useOwned(() => new FollowsLease(parked?.mounted ? parked : make()));
  // Starting in an effect rather than during render keeps the load and the listener out of a
  // render that React may repeat or throw away.
  useEffect(() => lease.show(), [lease]);
  // The controller's fields are plain properties, so this subscription is what makes the view
  // render again after its updates.
  useListenable(lease.controller);
  return lease.controller;
}

export function PublicNodeFollowsPage({
  makeController = appController,
}: {
  /** The page's logic for tests; the app's otherwise. */
  makeController?: () => PublicNodeFollowsController;
} = {}) {
  const t = useT();
  const c = useFollowsController(makeController);
  // A system back while the page holds it asks the same question as the back button.
  const blocker = useBlocker(({ historyAction }) => historyAction === "POP" && !c.allowPop);
  // Handles a held-back system back. Once leave() has set allowPop and the page has rendered, the
  // blocker's condition is false and the controller's own pop passes through.
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    // Returns the blocker to its idle state before asking. The blocked navigation is dropped, not
    // resumed: leave() closes the page itself and supplies the result flag.
    blocker.reset();
    void c.leave();
  }, [blocker, c]);

  // The search field, footer and thin progress bar need a snapshot, so a first load shows only the
  // list area's own loading state. The error row does not depend on one: after a failed reload it
  // sits above the old rows, which stay visible. Its button is disabled while busy, so a reload
  // cannot be started on top of a running load or save.
  return (
    <Box
      data-page="PublicNodeFollowsPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <IconButton
            edge="start"
            aria-label={t("back")}
            onClick={() => void c.leave()}
            sx={{ color: "text.primary", width: 44, height: 44 }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1 }} noWrap>
            {T.pageTitle}
          </Typography>
          <Button
            data-testid="follows-save"
            disabled={!c.canSave}
            onClick={() => void c.save()}
            sx={{ minHeight: 44, fontWeight: 700 }}
          >
            {c.isSaving ? T.saving : T.save}
          </Button>
        </Toolbar>
      </AppBar>
      <Typography sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 13, color: "text.secondary" }}>{T.hint}</Typography>
      {c.error !== null && (
        <Box data-testid="follows-error" sx={{ px: 2, pb: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: "error.main" }}>{c.error}</Typography>
          <Button disabled={c.busy} onClick={() => void c.reload()} sx={{ minHeight: 44 }}>
            {T.reload}
          </Button>
        </Box>
      )}
      {c.snapshot !== null && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={T.searchHint}
            onChange={(event) => c.setQuery(event.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "follows-search", "aria-label": T.searchHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded fontSize="small" />
                  </InputAdornment>
                ),
                sx: { minHeight: 44 },
              },
            }}
          />
        </Box>
      )}
      {c.isLoading && c.snapshot !== null && <LinearProgress sx={{ height: 2 }} />}
      <Box sx={{ flex: 1, overflowY: "auto" }} data-testid="follows-list">
        <FollowsList c={c} />
      </Box>
      {c.snapshot !== null && (
        <Box
          data-testid="follows-footer"
          sx={{
            px: 2,
            pt: 1.25,
            pb: "calc(10px + env(safe-area-inset-bottom))",
            borderTop: 1,
            borderColor: "divider",
            fontSize: 13,
            color: "text.secondary",
          }}
        >
          {followFooter(c.selectedIds.size, c.dirty)}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the loading and failure states, so the content stays in the same place when one gives
 * way to the other.
 */
const FOLLOWS_BODY = { display: "flex", justifyContent: "center", pt: 6 };

function FollowsList({ c }: { c: PublicNodeFollowsController }) {
  // Read once per render, because the getter asks the tree for the rows anew each time; the
  // emptiness check and the list then use the same result.
  const rows = c.rows;
  // Loading and failure are shown only without a snapshot, so later reloads never replace the
  // rows. An empty list has two texts: with a query nothing matched, without one there are no
  // nodes to offer.
  return (
    <PageBody
      loading={c.snapshot === null && c.isLoading}
      loadingSx={FOLLOWS_BODY}
      failure={c.snapshot === null ? { message: T.loadFailed } : null}
      failureSx={FOLLOWS_BODY}
      isEmpty={rows.length === 0}
      empty={
        <Typography sx={{ textAlign: "center", pt: 6, color: "text.secondary" }}>
          {c.query !== "" ? T.noMatches : T.noNodes}
        </Typography>
      }
    >
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {rows.map((row) => (
          <FollowRow key={row.option.id} c={c} row={row} />
        ))}
      </Box>
    </PageBody>
  );
}

/**
 * A row has three separate targets: the arrow expands, the text opens the detail page and the box
 * ticks. They are siblings, so a click on one does not trigger another.
 */
function FollowRow({ c, row }: { c: PublicNodeFollowsController; row: PublicFollowRow }) {
  const { option } = row;
  const expanded = c.expandedIds.has(option.id);
  const subtitle = PublicNodeFollowsController.subtitleOf(row);
  // Decides role, tab stop, click handler and cursor together, so a row that cannot be opened is
  // not announced as a button or reachable by keyboard.
  const openable = c.canOpen(option);
  // Indentation grows by 12px a level and stops at level 6: depth 2 gives 8 + 24 = 32px, and depth
  // 9 gives the same 80px as depth 6, which leaves room for the name. The 44px arrow column is
  // kept for rows without children, and structural rows get a 48px blank as wide as the checkbox,
  // so names and ticks line up.
  return (
    <Box
      component="li"
      data-testid={`follow-row-${option.id}`}
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: 56,
        pl: `${8 + 12 * Math.min(row.depth, 6)}px`,
        pr: 1,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ width: 44, flexShrink: 0, display: "flex", justifyContent: "center" }}>
        {row.hasChildren && (
          <Tooltip title={expanded ? T.collapse : T.expand}>
            <IconButton
              data-testid={`expand-${option.id}`}
              aria-label={expanded ? T.collapse : T.expand}
              onClick={() => c.toggleExpanded(option.id)}
              sx={{ width: 44, height: 44 }}
            >
              {expanded ? <ExpandMoreRounded /> : <ChevronRightRounded />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        role={openable ? "button" : undefined}
        tabIndex={openable ? 0 : undefined}
        onClick={openable ? () => void c.openDetail(option) : undefined}
        sx={{ flex: 1, minWidth: 0, py: 1, cursor: openable ? "pointer" : "default" }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
          {option.name}
        </Typography>
        {subtitle !== "" && (
          <Typography sx={{ fontSize: 12, color: "text.secondary" }} noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      {option.isStructural ? (
        <Box sx={{ width: 48, flexShrink: 0 }} />
      ) : (
        <Checkbox
          data-testid={`follow-tick-${option.id}`}
          checked={c.isTicked(option)}
          disabled={!c.canToggle(option)}
          onChange={() => c.toggle(option)}
          slotProps={{ input: { "aria-label": `${T.follow} ${option.name}` } }}
          sx={{ width: 48, height: 48 }}
        />
      )}
    </Box>
  );
}
