// Test-only page: a page of the app while its first load waits or after it failed, over services that answer
// as the query asks. `?page=detail|favorites|shared&state=loading|error&lang=en`; "retry" counts each call.
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { FavoritesController } from "@/features/favorites/favorites_controller";
import { FavoritesView } from "@/features/favorites/favorites_page";
import { SharedManagementPage } from "@/features/sharing/shared_management_page";
import { ThingNodeDetailPage } from "@/features/things/detail/thing_node_detail_page";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { systemClock } from "@/platform/clock";
import { AppTheme } from "@/theme/app_theme";
import { usePageController } from "@/utils/page_controller";
import { noFlangePort } from "../../test/fakes/fake_detail_flange";

const params = new URLSearchParams(location.search);
const language = params.get("lang") === "en" ? "en" : "zh";
/**
 * Only "error" makes calls fail; any other state, or none, leaves them waiting.
 */
const failing = params.get("state") === "error";
const calls = { count: 0 };
// The window shares this object, so the test reads the current count and can see it grow after
// "retry".
Object.assign(window, { pageBodyCalls: calls });

/** Every method waits for ever, or fails with the service's own words. */
function answering<T extends object>(): T {
  // The proxy answers for any method name, so one helper stands in for every service. `then` must
  // be undefined: with a `then` method the proxy would count as a promise, and awaiting it would
  // never finish.
  return new Proxy({} as T, {
    get: (_target, name) =>
      name === "then"
        ? undefined
        : () => {
            // Counted when called, whatever the outcome, so waiting calls count too.
            calls.count += 1;
            return failing ? Promise.reject(new Error("服务暂时不可用")) : new Promise(() => {});
          },
  });
}

function Favorites() {
  // The effects do nothing and answer false, so no dialog, snack bar or detail page gets in the
  // way.
  const c = usePageController(
    () =>
      new FavoritesController({
        service: answering(),
        clock: systemClock,
        effects: { confirmDelete: async () => false, showSnackBar: () => {}, openDetail: async () => false },
      }),
  );
  return <FavoritesView c={c} />;
}

function Shown() {
  // `SharedManagementPage` is given `answering` itself, as a factory, while the detail page gets
  // finished objects. An unknown or missing page name shows the detail page.
  switch (params.get("page")) {
    case "favorites":
      return <Favorites />;
    case "shared":
      return <SharedManagementPage service={answering} effects={answering} />;
    default:
      return (
        <ThingNodeDetailPage
          thingNodeId="t-1"
          titleLabel="一号法兰"
          pathLabel="厂区 / 一号法兰"
          section={null}
          archive={null}
          referenceId={null}
          propertyKey={null}
          collaborationRequestId={null}
          content={answering()}
          dataSources={answering()}
          memory={answering()}
          ultrasonic={noFlangePort()}
        />
      );
  }
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider theme={AppTheme.build("light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode: language }}>
      <Box sx={{ height: "100%" }}>
        <Shown />
      </Box>
      <OverlayHost />
    </AppStringsScope>
  </ThemeProvider>,
);
