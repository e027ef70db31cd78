import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import { Box, Button, Dialog, Drawer, Slide, Snackbar } from "@mui/material";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useListenableValue } from "@/utils/use_listenable";
import { layerAboveAttribute, makeBelowInert } from "./layer_inert";
import {
  type CloseLayer,
  type OverlayLayer,
  OverlayService,
  type SnackBarEntry,
  snackBarClearance,
} from "./overlay_service";

/** Where a snack bar sits when nothing at the foot of the page asks for more room. */
const SNACK_BAR_BOTTOM = 96;

const ScopeContext = createContext<string | null>(null);

/**
 * Stacking order, bottom to top: pages pushed in a tab branch, the tab bar, route pages above the shell, then
 * the root layers in the order they were opened (a page pushed from a dialog lies above that dialog), and the
 * snack bar above them all.
 */
export const LayerZ = {
  branchPage: 1200,
  tabBar: 1300,
  routePage: 1350,
  firstRootLayer: 1400,
  /** Root layers lie this far apart, so that what opens inside one fits between it and the next. */
  rootLayerStep: 10,
} as const;

/**
 * Menus, poppers (a field's suggestions) and tooltips opened inside a layer portal to the document's end
 * with the theme's z-indices: those start just above the layer, so they are never drawn behind it.
 */
export function LayerTheme({ zIndex, children }: { zIndex: number; children: ReactNode }) {
  const theme = useCallback(
    (outer: Theme): Theme => ({
      ...outer,
      zIndex: { ...outer.zIndex, modal: zIndex + 3, snackbar: zIndex + 4, tooltip: zIndex + 5 },
    }),
    [zIndex],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** Pages pushed from inside `scope` (a tab branch) stay in that branch's stack. */
export function OverlayScope({ scope, children }: { scope: string | null; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The overlay service as a view sees it: `push` lands in the view's own branch. */
export function useOverlay() {
  const scope = useContext(ScopeContext);
  const overlay = OverlayService.instance;
  return {
    push: <T,>(render: (close: CloseLayer<T>) => ReactNode) => overlay.push<T>(render, { scope }),
    showDialog: overlay.showDialog.bind(overlay),
    showModalBottomSheet: overlay.showModalBottomSheet.bind(overlay),
    showSnackBar: overlay.showSnackBar.bind(overlay),
  };
}

function pageSx(zIndex: number, hidden: boolean) {
  return {
    position: "fixed",
    inset: 0,
    zIndex,
    bgcolor: "background.default",
    display: hidden ? "none" : "flex",
    flexDirection: "column",
    overflow: "auto",
    outline: "none",
  } as const;
}

/** A root page scrolls on its own; a scroll that reaches its end does not move what lies below it. */
function rootPageSx(zIndex: number) {
  return { ...pageSx(zIndex, false), overscrollBehavior: "contain" } as const;
}

function PushedPage({ layer, hidden, zIndex }: { layer: OverlayLayer; hidden: boolean; zIndex: number }) {
  const overlay = OverlayService.instance;
  return (
    <Slide direction="left" in appear mountOnEnter>
      <Box role="presentation" data-layer="page" sx={pageSx(zIndex, hidden)}>
        {layer.render((result) => overlay.close(layer.id, result))}
      </Box>
    </Slide>
  );
}

/**
 * A page of the root navigator lies above the shell and the layers opened before it; those are made inert
 * while it is open, so the keyboard and assistive technology stay on the topmost page, and a dialog opened
 * above it keeps its own focus trap. Escape reaches it through the host's key handler.
 */
function RootPushedPage({ layer, zIndex }: { layer: OverlayLayer; zIndex: number }) {
  const overlay = OverlayService.instance;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const before = document.activeElement;
    const release = makeBelowInert(node);
    if (!node.contains(document.activeElement)) node.focus();
    return () => {
      const focusWasInside =
        node.contains(document.activeElement) || document.activeElement === document.body;
      release();
      if (focusWasInside && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return createPortal(
    <Slide direction="left" in appear>
      <Box ref={ref} role="presentation" data-layer="page" tabIndex={-1} sx={rootPageSx(zIndex)}>
        <LayerTheme zIndex={zIndex}>{layer.render((result) => overlay.close(layer.id, result))}</LayerTheme>
      </Box>
    </Slide>,
    document.body,
  );
}

/** The pages pushed in one tab branch, drawn above that branch while it is shown. */
export function BranchLayers({ scope, visible }: { scope: string; visible: boolean }) {
  const overlay = OverlayService.instance;
  useListenableValue(overlay, (o) => o.revision);
  return (
    <>
      {overlay.layers
        .filter((layer) => layer.scope === scope)
        .map((layer) => (
          <PushedPage key={layer.id} layer={layer} hidden={!visible} zIndex={LayerZ.branchPage} />
        ))}
    </>
  );
}

const TONE_COLORS = { success: "#16A34A", error: "#DC2626" } as const;
// The snack bar is dark in both themes; a text button's own colour (the page's text) would vanish on it.
const SNACK_ACTION_SX = { color: "#93C5FD", fontWeight: 600 } as const;

function snackBarTone(snack: SnackBarEntry) {
  if (!snack.tone) return undefined;
  return { sx: { bgcolor: TONE_COLORS[snack.tone], color: "#fff" } };
}

function SnackBarMessage({ snack }: { snack: SnackBarEntry }) {
  if (!snack.withIcon || !snack.tone) return <>{snack.message}</>;
  const Icon = snack.tone === "success" ? CheckCircleRounded : ErrorRounded;
  return (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1, overflowWrap: "anywhere" }}>
      <Icon sx={{ fontSize: 20, flex: "none" }} aria-hidden />
      <span>{snack.message}</span>
    </Box>
  );
}

/** Root-navigator layers and the snack bar. */
export function OverlayHost() {
  const overlay = OverlayService.instance;
  useListenableValue(overlay, (o) => o.revision);
  const snack = overlay.snackBar;
  const clearance = useListenableValue(snackBarClearance, (c) => c.value);
  const rootLayers = overlay.layers.filter((layer) => layer.scope === null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Pages of the tab branches and of the root; dialogs and sheets take their own Escape.
      const top = overlay.topmost;
      if (event.key === "Escape" && top?.kind === "page" && !top.backGuard?.()) overlay.close(top.id);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <>
      {rootLayers.map((layer, position) => {
        const close = (result?: unknown) => overlay.close(layer.id, result);
        const zIndex = LayerZ.firstRootLayer + position * LayerZ.rootLayerStep;
        if (layer.kind === "page") return <RootPushedPage key={layer.id} layer={layer} zIndex={zIndex} />;
        if (layer.kind === "sheet") {
          return (
            <Drawer
              key={layer.id}
              anchor="bottom"
              open
              sx={{ zIndex }}
              onClose={() => layer.barrierDismissible && close()}
              slotProps={{ paper: { sx: { borderTopLeftRadius: 18, borderTopRightRadius: 18 } } }}
            >
              <LayerTheme zIndex={zIndex}>{layer.render(close)}</LayerTheme>
            </Drawer>
          );
        }
        return (
          <Dialog
            key={layer.id}
            open
            onClose={(_event, reason) => {
              if (reason === "backdropClick" && !layer.barrierDismissible) return;
              // Escape is the keyboard's back: a layer that keeps itself on back keeps itself here too.
              if (reason === "escapeKeyDown" && layer.backGuard?.()) return;
              close();
            }}
            fullWidth
            maxWidth="xs"
            sx={{ zIndex, "& .MuiDialog-paper": { mx: 2.5, width: "calc(100% - 40px)" } }}
          >
            <LayerTheme zIndex={zIndex}>{layer.render(close)}</LayerTheme>
          </Dialog>
        );
      })}
      {snack &&
        // On the body beside the layers, so that a page above the shell leaves it live.
        createPortal(
          <Snackbar
            key={snack.id}
            open
            data-testid={snack.testId}
            {...{ [layerAboveAttribute]: "" }}
            message={<SnackBarMessage snack={snack} />}
            slotProps={{ content: snackBarTone(snack) }}
            autoHideDuration={snack.durationMs ?? 4000}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            sx={{
              bottom: { xs: Math.max(SNACK_BAR_BOTTOM, Math.ceil(clearance) + 8) },
              zIndex: LayerZ.firstRootLayer + rootLayers.length * LayerZ.rootLayerStep,
            }}
            onClose={(_event, reason) =>
              overlay.hideSnackBar(snack.id, reason === "timeout" ? "timeout" : "dismiss")
            }
            action={
              snack.actionLabel ? (
                <>
                  <Button
                    size="small"
                    sx={SNACK_ACTION_SX}
                    onClick={() => overlay.hideSnackBar(snack.id, "action")}
                  >
                    {snack.actionLabel}
                  </Button>
                  {snack.secondaryActionLabel && (
                    <Button
                      size="small"
                      sx={SNACK_ACTION_SX}
                      onClick={() => {
                        overlay.hideSnackBar(snack.id, "dismiss");
                        snack.onSecondaryAction?.();
                      }}
                    >
                      {snack.secondaryActionLabel}
                    </Button>
                  )}
                </>
              ) : undefined
            }
          />,
          document.body,
        )}
    </>
  );
}
