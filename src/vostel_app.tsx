import { RouterProvider } from "react-router";
import { AppRouter } from "@/app_router";
import { AppFrame } from "@/theme/app_frame";

/** The root view: theme, texts and font scale around the router and the two app-wide boundaries. */
export function VostelApp() {
  return (
    <AppFrame>
      <RouterProvider router={AppRouter.instance} />
    </AppFrame>
  );
}
