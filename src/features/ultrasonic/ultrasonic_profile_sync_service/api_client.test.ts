/*
 * Drives the ultrasonic API client against a fake service and checks what actually went over the
 * wire: which bearer token each POST carried, how many requests were sent and which failure the
 * caller ends up with. Some cases go through the sync service's flange upload, whose result is
 * just true or false; the others call the client directly so that the failure itself can be
 * examined. Each case sets up its own session, because the suite starts signed out.
 */
import { describe, expect, it } from "vitest";
import { BusinessNetworkDisabledException } from "@/services/http/business_network_guard";
import { HttpClientFailure } from "@/services/http/http_failure";
import { fakeJwt } from "../../../../test/fake_service/auth_routes";
import { fail } from "../../../../test/fake_service/fake_service";
import { enterLocalMeasurement, profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { flangeRow } from "../../../../test/fixtures/ultrasonic_rows";
import { createUltrasonicApiClient, describeSyncError } from "./api_client";

const FLANGE_SYNC = "/api/v2/ultrasonic/flanges/profile/sync";

/**
 * Signed out by default, so a case that needs a token calls signIn or writes one to secure storage
 * itself.
 */
const suite = profileTestSuite({ signedIn: false });

/**
 * The upload by id needs a local flange row to send; the cases that post through the client
 * directly do without it.
 */
async function seedFlange(): Promise<void> {
  await suite.env.db.database.upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North" }));
}

/**
 * One entry per POST to the sync path, in sending order; a missing header becomes null, so the
 * length counts attempts and the values show which token each one used.
 */
const authorizations = () =>
  suite.service.requestsTo("POST", FLANGE_SYNC).map((r) => r.headers.authorization ?? null);

describe("the ultrasonic API client", () => {
  it("sends requests on the /api/v2 base with the stored bearer token", async () => {
    await suite.env.signIn();
    await seedFlange();
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(true);
    const token = await suite.env.session.secure.read("auth_token");
    expect(authorizations()).toEqual([`Bearer ${token}`]);
  });

  it("sends no Authorization header without a stored token", async () => {
    await seedFlange();
    // The upload reports false, yet the request did go out: the list below holds one null rather
    // than being empty.
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    expect(authorizations()).toEqual([null]);
  });

  it("renews an expired token before the request", async () => {
    await suite.env.signIn();
    await seedFlange();
    // The expiry is given in seconds, hence the division by 1000; it lies 60 seconds in the past,
    // so the token is already expired when the upload starts.
    const expired = fakeJwt("u-1", Math.floor(Date.now() / 1000) - 60, "old");
    await suite.env.session.secure.write("auth_token", expired);
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(true);
    const [sent] = authorizations();
    expect(sent).not.toBe(`Bearer ${expired}`);
    // Exactly one refresh call shows that the new token came from a renewal ahead of the upload.
    expect(suite.service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
  });

  it("repeats a request once after a 401 when the session could be renewed", async () => {
    await suite.env.signIn();
    await seedFlange();
    // Only one reply is scripted, so the first attempt gets the 401 and the repeat gets the fake
    // service's ordinary answer.
    suite.service.script("POST", FLANGE_SYNC, fail("expired", "AUTH_NOT_AUTHENTICATED", 401));
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(true);
    expect(authorizations()).toHaveLength(2);
    // Different headers prove that the repeat carried the renewed token and not the rejected one.
    expect(authorizations()[0]).not.toBe(authorizations()[1]);
  });

  it("does not repeat the repeat: a second 401 is what the caller sees", async () => {
    await suite.env.signIn();
    const client = createUltrasonicApiClient(suite.env.session.auth, { retryAfter401: true });
    // Two failures are queued with different texts, so the assertion on "second" can tell which of
    // the two replies reached the caller.
    suite.service.script(
      "POST",
      FLANGE_SYNC,
      fail("first", "AUTH_NOT_AUTHENTICATED", 401),
      fail("second", "AUTH_NOT_AUTHENTICATED", 401),
    );
    const error = await client.post("/ultrasonic/flanges/profile/sync", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).response?.data).toMatchObject({ error: "second" });
    expect(authorizations()).toHaveLength(2);
  });

  it("surfaces the 401 when the session cannot be renewed", async () => {
    // This token is valid for another 600 seconds, so it is not renewed beforehand, and it is
    // stored without a sign-in, which leaves nothing to renew the session with. No reply is
    // scripted: the 401 is the fake service's own answer, and a single request shows there was no
    // repeat.
    await suite.env.session.secure.write("auth_token", fakeJwt("u-1", Math.floor(Date.now() / 1000) + 600));
    const client = createUltrasonicApiClient(suite.env.session.auth, { retryAfter401: true });
    const error = await client.post("/ultrasonic/flanges/profile/sync", {}).catch((e: unknown) => e);
    expect((error as HttpClientFailure).response?.statusCode).toBe(401);
    expect(authorizations()).toHaveLength(1);
  });

  it("without the retry, a 401 is passed on at once", async () => {
    await suite.env.signIn();
    const client = createUltrasonicApiClient(suite.env.session.auth, { retryAfter401: false });
    // The session could be renewed here, so the single request below is due to the retryAfter401
    // option alone.
    suite.service.script("POST", FLANGE_SYNC, fail("expired", "AUTH_NOT_AUTHENTICATED", 401));
    const error = await client.post("/ultrasonic/flanges/profile/sync", {}).catch((e: unknown) => e);
    expect((error as HttpClientFailure).response?.statusCode).toBe(401);
    expect(authorizations()).toHaveLength(1);
  });

  it("in local measurement cancels every request before it leaves", async () => {
    await suite.env.signIn();
    await enterLocalMeasurement();
    const client = createUltrasonicApiClient(suite.env.session.auth, { retryAfter401: true });
    const error = (await client
      .post("/ultrasonic/flanges/profile/sync", {})
      .catch((e: unknown) => e)) as HttpClientFailure;
    // The failure counts as a cancellation, not as a reply or connection error, and carries the
    // guard's exception as its cause.
    expect(error.kind).toBe("cancel");
    expect(error.error).toBeInstanceOf(BusinessNetworkDisabledException);
    // Only /api/v2 paths are looked at, so requests made by signing in do not disturb the check.
    expect(suite.service.requests.filter((r) => r.path.startsWith("/api/v2"))).toEqual([]);
  });

  it("describes failures with the status, the reply body and the message", async () => {
    await suite.env.signIn();
    const client = createUltrasonicApiClient(suite.env.session.auth, { retryAfter401: false });
    suite.service.script("POST", FLANGE_SYNC, { status: 500, body: { success: false, error: "boom" } });
    const error = await client.post("/ultrasonic/flanges/profile/sync", {}).catch((e: unknown) => e);
    expect(describeSyncError(error)).toBe(
      'HttpClientFailure status=500 data={"success":false,"error":"boom"} message=服务器返回错误（500）',
    );
    // A dropped connection yields a failure without a response, which is why both status and data
    // read "null" in the text.
    suite.service.script("POST", FLANGE_SYNC, { drop: true });
    const dropped = await client.post("/ultrasonic/flanges/profile/sync", {}).catch((e: unknown) => e);
    expect(describeSyncError(dropped)).toMatch(/^HttpClientFailure status=null data=null message=/);
    expect(describeSyncError(new Error("disk full"))).toBe("disk full");
  });
});
