import { Box, Button, Dialog, Drawer, Slide, Snackbar } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect } from "react";
import { useListenableValue } from "@/utils/use_listenable";
import { type CloseLayer, type OverlayLayer, OverlayService } from "./overlay_service";

const ScopeContext = createContext<string | null>(null);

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

function PushedPage({ layer, hidden }: { layer: OverlayLayer; hidden?: boolean }) {
  const overlay = OverlayService.instance;
  return (
    <Slide direction="left" in appear mountOnEnter>
      <Box
        role="presentation"
        data-layer="page"
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 1200,
          bgcolor: "background.default",
          display: hidden ? "none" : "flex",
          flexDirection: "column",
          overflow: "auto",
        }}
      >
        {layer.render((result) => overlay.close(layer.id, result))}
      </Box>
    </Slide>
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
          <PushedPage key={layer.id} layer={layer} hidden={!visible} />
        ))}
    </>
  );
}

/** Root-navigator layers and the snack bar. */
export function OverlayHost() {
  const overlay = OverlayService.instance;
  useListenableValue(overlay, (o) => o.revision);
  const snack = overlay.snackBar;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && overlay.topmost?.kind === "page") overlay.back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <>
      {overlay.layers
        .filter((layer) => layer.scope === null)
        .map((layer) => {
          const close = (result?: unknown) => overlay.close(layer.id, result);
          if (layer.kind === "page") return <PushedPage key={layer.id} layer={layer} />;
          if (layer.kind === "sheet") {
            return (
              <Drawer
                key={layer.id}
                anchor="bottom"
                open
                onClose={() => layer.barrierDismissible && close()}
                slotProps={{ paper: { sx: { borderTopLeftRadius: 18, borderTopRightRadius: 18 } } }}
              >
                {layer.render(close)}
              </Drawer>
            );
          }
          return (
            <Dialog
              key={layer.id}
              open
              onClose={(_event, reason) => {
                if (reason === "backdropClick" && !layer.barrierDismissible) return;
                close();
              }}
              fullWidth
              maxWidth="xs"
              sx={{ "& .MuiDialog-paper": { mx: 2.5, width: "calc(100% - 40px)" } }}
            >
              {layer.render(close)}
            </Dialog>
          );
        })}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.message}
          autoHideDuration={snack.durationMs ?? 4000}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 96 } }}
          onClose={(_event, reason) =>
            overlay.hideSnackBar(snack.id, reason === "timeout" ? "timeout" : "dismiss")
          }
          action={
            snack.actionLabel ? (
              <Button color="primary" size="small" onClick={() => overlay.hideSnackBar(snack.id, "action")}>
                {snack.actionLabel}
              </Button>
            ) : undefined
          }
        />
      )}
    </>
  );
}
