import { AppRouteAccess } from "./app_route_gate";
import { AppRoutes, DEFAULT_DESTINATION, pathOf, routeKey, splitLocation } from "./app_routes";

export interface RedirectState {
  readonly isLocalMeasurement: boolean;
  readonly access: AppRouteAccess;
  readonly destination: string | null;
}

const PUBLIC_PATHS = new Set(["/login", "/register", "/forgot-password", "/invitation"]);
const SIGN_IN_PATHS = new Set([
  "/welcome",
  "/login",
  "/register",
  "/forgot-password",
  "/bind-phone",
  "/bind-email",
]);

/** The global redirect: where `location` must go instead, or null to stay. */
export function appRedirect(location: string, state: RedirectState): string | null {
  const split = splitLocation(location);
  const query = split.query;
  const path = routeKey(split.path);

  if (state.isLocalMeasurement) {
    if (path.endsWith("/chat")) return "/things";
    if (path === "/things" || path.startsWith("/things/")) return null;
    return "/things";
  }

  if (state.access === AppRouteAccess.unknown) {
    return path === "/welcome" ? null : AppRoutes.welcomeFor(location);
  }

  const target = AppRoutes.safeDestination(state.destination ?? query.get("redirect"));
  const targetIsInvitation = routeKey(pathOf(target)) === "/invitation";

  if (state.access !== AppRouteAccess.signedOut) {
    if (targetIsInvitation && path !== "/invitation") return target;
    if (SIGN_IN_PATHS.has(path)) return target;
    return null;
  }

  if (PUBLIC_PATHS.has(path)) return null;
  if (path === "/welcome") {
    return target !== DEFAULT_DESTINATION ? target : AppRoutes.loginFor(DEFAULT_DESTINATION);
  }
  return AppRoutes.loginFor(location);
}

/** The redirect of the route "/" itself. */
function rootRouteRedirect(isLocalMeasurement: boolean): string {
  return isLocalMeasurement ? "/things" : DEFAULT_DESTINATION;
}

const MAX_REDIRECTS = 5;

/**
 * Follows redirects from `location` as the router does: the global rule first, then the route's own, at most
 * five in a row. Null when the location stays; a redirect to the location itself ends the chain there.
 */
export function resolveRedirects(location: string, state: RedirectState): string | null {
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    let next = appRedirect(current, state);
    if (next === null && routeKey(pathOf(current)) === "/")
      next = rootRouteRedirect(state.isLocalMeasurement);
    if (next === null || next === current) break;
    current = next;
  }
  return current === location ? null : current;
}
