import { describe, expect, it } from "vitest";
import { usableStoredSessionUser } from "@/app_local_start";
import { AuthSessionState } from "@/models/auth_result";
import { authTestBed } from "../test/fakes/auth_service_fixture";

const bed = authTestBed();

// The early start reads the stored session with no request; a user it gives must be one the access
// decision (the session state, which may ask the service) then counts as online, whatever the network does.
describe("the stored session the early start trusts", () => {
  it.each([
    ["an access token for an hour", "valid", "up", "u-1", AuthSessionState.online],
    ["an access token for an hour, the service unreachable", "valid", "down", "u-1", AuthSessionState.online],
    // Expired: the decision refreshes it; the early start leaves that to the decision.
    ["an expired access token", "expired", "up", null, AuthSessionState.online],
    ["an expired access token, the service unreachable", "expired", "down", null, null],
    ["no access token", "none", "up", null, null],
    // The offline sign-in's token counts as online until the service is reached again.
    ["the offline sign-in's token", "offline", "down", "u-1", AuthSessionState.online],
    ["an access token without a stored user", "no user", "up", null, AuthSessionState.online],
  ] as const)("%s: %s", async (_name, token, health, expectedUser, decided) => {
    await bed.signIn();
    if (token === "valid" || token === "no user") await bed.storeAccessToken(3600);
    if (token === "expired") await bed.storeAccessToken(-5);
    if (token === "none") await bed.f.secure.delete("auth_token");
    if (token === "offline") await bed.f.secure.write("auth_token", "offline_abc");
    if (token === "no user") await bed.f.preferences.remove("user_id");
    if (health === "down") {
      bed.service.script("GET", "/api/v1/system/health", { drop: true });
      bed.service.script("POST", "/api/v1/auth/refresh", { drop: true });
    }
    bed.service.requests.length = 0;

    const user = await usableStoredSessionUser(bed.f.auth);
    expect(user).toBe(expectedUser);
    // The read itself asks the service nothing.
    expect(bed.service.requests).toEqual([]);
    const state = await bed.f.another().getSessionState();
    if (user !== null) expect(state).toBe(AuthSessionState.online);
    else if (decided !== null) expect(state).toBe(decided);
  });
});
