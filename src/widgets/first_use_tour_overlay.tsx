/*
 * Wraps a page and polls twice a second to decide whether its tour may start, must follow a moved
 * target or has to give way. A tick checks the page, finds the current step's target, asks for the
 * user id and lets the controller look up the record; the controller's notification then
 * re-renders the overlay with a dimming layer and a card. Ending by button, Escape or back goes
 * through the controller and is recorded, while dismissing is not. The polling effect is set up
 * once per controller, so it reads current props and the anchor through refs. A history entry
 * exists while the tour shows, so that back can be caught.
 */
import { Box, Button, Paper, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { TOUR_GUARD as GUARD, guardEntryState } from "@/navigation/overlay_history";
import { OverlayService } from "@/navigation/overlay_service";
import { reportUncaughtError } from "@/platform/event_channel";
import { type AuthSessionPort, createAuthSession } from "@/services/session_port";
import type { Rect } from "@/utils/geometry";
import { useOwned } from "@/utils/use_owned";
import { FirstUseTourController } from "./first_use_tour_controller";
import { anchorRect, placeTourCard, sameRect } from "./first_use_tour_layout";

interface FirstUseTourStep {
  readonly title: string;
  readonly body: string;
  /**
   * Read anew at each measurement, so the element may mount late. While it is null the tour does
   * not start, and a running one is dismissed.
   */
  readonly target: RefObject<HTMLElement | null>;
}

interface FirstUseTourOverlayProps {
  tourId: string;
  steps: readonly FirstUseTourStep[];
  children: ReactNode;
  /**
   * Turning this off hides a running tour without recording it.
   */
  enabled: boolean;
  /** Whether the page is the current one; by default: shown, with no pushed page or dialog above it. */
  isCurrent?: () => boolean;
  auth?: () => AuthSessionPort;
  /**
   * Called through useOwned to create the controller; passing a different function later is not
   * what replaces it.
   */
  controller?: () => FirstUseTourController;
}

/**
 * Nothing here listens for scrolling, layout shifts or the keyboard; the tick notices them, up to
 * half a second late.
 */
const TICK_MS = 500;
/**
 * Smaller differences do not count as a keyboard. With a window 800 high, a visual viewport of 740
 * leaves 60 and counts as closed; one of 500 leaves 300 and counts as open.
 */
const KEYBOARD_INSET_PX = 80;

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Subtracting offsetTop leaves the part covered at the bottom, so a viewport merely shifted down
 * is not mistaken for a keyboard. Without visualViewport the answer is false.
 */
function keyboardOpen(): boolean {
  const vv = window.visualViewport;
  return vv ? window.innerHeight - vv.height - vv.offsetTop > KEYBOARD_INSET_PX : false;
}

/**
 * Every input type counts, checkboxes included. isContentEditable is also true for an element that
 * inherits editing from an ancestor.
 */
function insideEditable(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

// A failed write only leaves the tour unrecorded; it shows again next time.
function skipTour(controller: FirstUseTourController): void {
  controller.skip().catch(reportUncaughtError);
}

/** Wraps a page and shows its tour once per user: dimmed page, lit control, a card that explains it. */
export function FirstUseTourOverlay({
  tourId,
  steps,
  children,
  enabled,
  isCurrent,
  auth = createAuthSession,
  controller: makeController,
}: FirstUseTourOverlayProps) {
  // Owned by the view: a strict-mode remount keeps the same live controller, released once the overlay is gone.
  const controller = useOwned(() => makeController?.() ?? new FirstUseTourController());
  // The origin for all anchor coordinates. The hint layer fills this same box, so an anchor can be
  // drawn there without conversion.
  const stackRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  // stepIndex and isActive live in the controller, outside React state, so a change there needs a
  // forced render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because an await inside a tick can outlast a render or an unmount, and the code
  // after it must see the present values.
  const live = useRef({
    mounted: true,
    busy: false,
    started: false,
    returnFocus: null as HTMLElement | null,
  });
  const props = useRef({ steps, enabled, tourId, isCurrent, auth });
  // Assigned on every render so that the interval, created once, sees the latest steps and
  // callbacks.
  props.current = { steps, enabled, tourId, isCurrent, auth };
  const anchorRef = useRef<Rect | null>(null);
  anchorRef.current = anchor;

  // Steps changed for the same page: only the same tour with the same steps, still enabled, carries on.
  const shape = useRef({ tourId, count: steps.length, enabled });
  // The controller fixes its stepCount at start, so a tour running over a list of another length
  // would show a wrong counter and end at the wrong step.
  useEffect(() => {
    const before = shape.current;
    shape.current = { tourId, count: steps.length, enabled };
    if (before.tourId === tourId && before.count === steps.length && enabled) return;
    controller.dismiss();
  }, [tourId, steps.length, enabled, controller]);

  useEffect(() => {
    const state = live.current;
    // Refs survive strict mode's second mount, whose preceding cleanup set this to false; without
    // this line every later tick would return at once.
    state.mounted = true;
    state.started = false;

    // Asked before a start, again after each await of it, and on every tick of a running tour,
    // because each condition can change meanwhile.
    const available = (): boolean => {
      const stack = stackRef.current;
      if (!live.current.mounted || !props.current.enabled || !stack) return false;
      if (!FirstUseTourController.entryReady.value || keyboardOpen()) return false;
      // offsetParent is null inside a display: none subtree, which rules out a page that is
      // mounted but hidden. A given isCurrent replaces this check altogether.
      const current =
        props.current.isCurrent ??
        (() => stack.offsetParent !== null && !OverlayService.instance.hasVisibleLayer);
      return current();
    };

    // Measures the current step's target afresh. Null stands for a missing or detached element as
    // well as for a target that anchorRect rejects.
    const resolveAnchor = (c: FirstUseTourController): Rect | null => {
      const { steps: list } = props.current;
      const target = list[c.stepIndex]?.target.current;
      const stack = stackRef.current;
      if (!target || !stack || !target.isConnected || !stack.isConnected) return null;
      return anchorRect(rectOf(target), rectOf(stack));
    };

    // Moving a step changes the target, so the anchor is resolved at once instead of at the next
    // tick. The extra rebuild covers a change that leaves the anchor null, where setAnchor alone
    // would not render.
    const onChanged = () => {
      if (!state.mounted) return;
      setAnchor(resolveAnchor(controller));
      rebuild();
      if (!controller.isActive && state.returnFocus?.isConnected) {
        state.returnFocus.focus();
        state.returnFocus = null;
      }
    };
    // Clearing started lets the next suitable tick ask the preferences again, since the records
    // may have been removed.
    const onReset = () => {
      controller.dismiss();
      state.started = false;
    };

    const tick = async () => {
      // The awaits below can last longer than one interval; without busy a second tick would begin
      // another start alongside the first.
      if (!state.mounted || state.busy) return;
      // Giving way leaves no record, but started stays true, so the tour does not pop up again in
      // this mount unless the revision changes.
      if (!available()) {
        controller.dismiss();
        return;
      }
      const found = resolveAnchor(controller);
      // A running tour only follows its target here. Comparing with sameRect avoids a render every
      // half second while nothing moves.
      if (controller.isActive) {
        if (!found) controller.dismiss();
        else if (!sameRect(found, anchorRef.current)) setAnchor(found);
        return;
      }
      // started is also set for a tour that was seen before, which spares a preferences lookup on
      // every tick.
      if (state.started || !found) return;
      // The card takes the focus, so starting now would interrupt typing. started stays false and
      // a later tick tries again.
      if (insideEditable(document.activeElement)) return;
      state.busy = true;
      try {
        const userId = (await props.current.auth().getUserId()) ?? "";
        // Signing out, leaving or opening the keyboard may have happened during the await. An
        // empty id returns before started is set, so the tour can still begin after a later
        // sign-in.
        if (!state.mounted || !available() || userId === "") return;
        setAnchor(found);
        // Taken before start(), because showing the card moves the focus away from the page.
        state.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const shown = await controller.start(userId, props.current.tourId, props.current.steps.length);
        if (!state.mounted) return;
        state.started = true;
        // The preferences lookup was another wait, so a page that lost its place meanwhile must
        // not keep the tour.
        if (!available()) controller.dismiss();
        if (shown && controller.isActive) {
          // The card exists only after React has rendered and the layer has been measured, so
          // focusing waits for a frame. Focus inside the card is also what lets its Escape handler
          // receive keys.
          requestAnimationFrame(() => cardRef.current?.querySelector<HTMLElement>("[data-primary]")?.focus());
        }
      } catch (error) {
        reportUncaughtError(error);
      } finally {
        // Runs for the early returns and failures too; otherwise one of them would block all later
        // ticks.
        state.busy = false;
      }
    };

    controller.addListener(onChanged);
    FirstUseTourController.revision.addListener(onReset);
    const timer = setInterval(() => void tick(), TICK_MS);
    // mounted goes false first, so a tick waiting on an await stops when it resumes. The
    // controller is not disposed here, since strict mode mounts again with the same one.
    return () => {
      state.mounted = false;
      clearInterval(timer);
      FirstUseTourController.revision.removeListener(onReset);
      controller.removeListener(onChanged);
    };
    // The controller lives as long as the overlay; everything else is read through refs.
  }, [controller]);

  // enabled is tested here as well because the effect that dismisses the tour runs after this
  // render.
  const showing = controller.isActive && anchor !== null && enabled;
  useBackSkips(showing, controller);

  return (
    <Box ref={stackRef} data-tour={tourId} sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box inert={showing} aria-hidden={showing || undefined} sx={{ width: "100%", height: "100%" }}>
        {children}
      </Box>
      {showing && anchor && (
        <HintLayer anchor={anchor} controller={controller} steps={steps} cardRef={cardRef} />
      )}
    </Box>
  );
}

/** While the tour shows, the back button skips it instead of leaving the page. */
function useBackSkips(showing: boolean, controller: FirstUseTourController | null): void {
  // Pushes an extra history entry when the tour shows. Back pops that entry instead of the page,
  // and the listener turns the pop into a skip; the cleanup that follows finds guarded false and
  // leaves the history alone.
  useEffect(() => {
    if (!showing || !controller) return;
    let guarded = true;
    // Marks the pop caused by the cleanup's own history.back(), so it is swallowed and not taken
    // for the user's.
    let ownBack = false;
    window.history.pushState(guardEntryState(window.history.state, GUARD), "");
    const onPop = (event: PopStateEvent) => {
      if (ownBack) {
        ownBack = false;
        event.stopImmediatePropagation();
        window.removeEventListener("popstate", onPop, { capture: true });
        return;
      }
      if (!guarded) return;
      guarded = false;
      // Together with the capture phase this stops the router's ordinary popstate listener from
      // reacting to an entry it did not create.
      event.stopImmediatePropagation();
      window.removeEventListener("popstate", onPop, { capture: true });
      skipTour(controller);
    };
    window.addEventListener("popstate", onPop, { capture: true });
    return () => {
      if (guarded) {
        // Ended another way: take the guard entry out again without the router seeing it. When the app has
        // moved on meanwhile (a tab switched, a page pushed), the guard is no longer on top: going back
        // would take the user's new page away, so the guard stays behind as a step to the same page.
        guarded = false;
        window.removeEventListener("popstate", onPop, { capture: true });
        if (window.history.state?.[GUARD] !== true) return;
        ownBack = true;
        // The listener returns for a single event: back() fires popstate later, after this cleanup
        // has ended, and onPop then removes itself.
        window.addEventListener("popstate", onPop, { capture: true });
        window.history.back();
      }
    };
  }, [showing, controller]);
}

function HintLayer({
  anchor,
  controller,
  steps,
  cardRef,
}: {
  anchor: Rect;
  controller: FirstUseTourController;
  steps: readonly FirstUseTourStep[];
  cardRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useT();
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // The first render draws an empty layer because card and dimming both need its size. Where
  // ResizeObserver is missing, this first measurement stands.
  useEffect(() => {
    const el = layerRef.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // May be undefined for one render when the list shrinks before the tour is dismissed; the card
  // is then left out.
  const step = steps[controller.stepIndex];
  const count = controller.stepCount;
  // The same test as in next(), so the button reads as done exactly when pressing it completes the
  // tour.
  const last = controller.stepIndex >= count - 1;
  const placement = size ? placeTourCard(anchor, size.w, size.h) : null;
  const r = 10;
  const { left: x, top: y, width: w, height: h } = anchor;
  // A rounded rectangle drawn clockwise. For an anchor at 15,595 sized 210 × 50 it starts at
  // 25,595, runs to 215, curves to 225,605 and so on round. The even-odd fill counts this area
  // twice, once for the full layer, and so leaves it clear.
  const hole = `M${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + h - r}A${r},${r} 0 0 1 ${x + w - r},${y + h}H${x + r}A${r},${r} 0 0 1 ${x},${y + h - r}V${y + r}A${r},${r} 0 0 1 ${x + r},${y}Z`;

  // The layer covers the lit control too, so the hole lets light through but not clicks, and
  // stopping them here keeps handlers on surrounding elements from running.
  return (
    <Box
      ref={layerRef}
      data-testid="tour-layer"
      onClick={(event) => event.stopPropagation()}
      sx={{ position: "absolute", inset: 0, zIndex: 1250 }}
    >
      {size && (
        <svg width={size.w} height={size.h} style={{ position: "absolute", inset: 0 }} aria-hidden="true">
          <path d={`M0,0H${size.w}V${size.h}H0Z${hole}`} fillRule="evenodd" fill="rgba(0,0,0,0.58)" />
        </svg>
      )}
      {placement && step && (
        <Paper
          ref={cardRef}
          role="dialog"
          aria-label={step.title}
          data-testid="tour-card"
          elevation={8}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              // Keeps one key press from also closing something further up that listens for
              // Escape.
              event.stopPropagation();
              skipTour(controller);
            }
          }}
          sx={{
            position: "absolute",
            left: placement.left,
            width: placement.width,
            maxHeight: placement.maxHeight,
            ...(placement.top !== null ? { top: placement.top } : { bottom: placement.bottom ?? 0 }),
            overflowY: "auto",
            borderRadius: "16px",
            p: 2,
            boxSizing: "border-box",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography variant="caption" sx={{ fontWeight: 600 }}>
              {t("tourCounter", { step: String(controller.stepIndex + 1), count: String(count) })}
            </Typography>
            <Button size="small" variant="text" onClick={() => skipTour(controller)} sx={{ minWidth: 44 }}>
              {t("tourSkip")}
            </Button>
          </Box>
          <Typography variant="h6" sx={{ mt: 0.5 }}>
            {step.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, color: "text.secondary" }}>
            {step.body}
          </Typography>
          <Box sx={{ mt: 2, display: "flex", justifyContent: "flex-end", gap: 1 }}>
            {controller.stepIndex > 0 && (
              <Button variant="text" onClick={() => controller.previous()}>
                {t("tourPrevious")}
              </Button>
            )}
            <Button
              variant="contained"
              data-primary
              onClick={() => controller.next().catch(reportUncaughtError)}
              sx={{ width: "auto", px: 2.5 }}
            >
              {t(last ? "tourDone" : "tourNext")}
            </Button>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
