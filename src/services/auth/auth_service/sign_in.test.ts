import { describe, expect, it } from "vitest";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { authTestBed } from "../../../../test/fakes/auth_service_fixture";
import { AuthService, type SignInProgress } from "../auth_service";

const bed = authTestBed();

describe("sign-in progress", () => {
  it("reports the request, then the verifier's rounds up to the end; offline, the check", async () => {
    const seen: SignInProgress[] = [];
    expect((await bed.f.auth.login("alice", "secret-1", { onProgress: (p) => seen.push(p) })).success).toBe(
      true,
    );
    expect(seen[0]).toEqual({ stage: "request", fraction: null });
    const rounds = seen.slice(1);
    expect(rounds.every((p) => p.stage === "storingVerifier")).toBe(true);
    expect(rounds.map((p) => p.fraction)).toEqual([0.25, 0.5, 0.75, 1]);

    seen.length = 0;
    bed.service.script("POST", "/api/v1/auth/login", { drop: true });
    expect(
      (await bed.f.auth.login("alice", "secret-1", { onProgress: (p) => seen.push(p) })).isOfflineLogin,
    ).toBe(true);
    expect(seen.map((p) => p.stage)).toEqual(["request", ...Array(4).fill("checkingOffline")]);
    expect(seen.at(-1)?.fraction).toBe(1);
  });

  it("a progress listener that throws does not break sign-in", async () => {
    const result = await bed.f.auth.login("alice", "secret-1", {
      onProgress: (p) => {
        if (p.stage === "storingVerifier") throw new Error("view gone");
      },
    });
    expect(result.success).toBe(true);
  });
});

describe("secrets", () => {
  /** Every preference value, as text. */
  async function preferenceText(): Promise<string> {
    const parts: string[] = [];
    for (const key of await bed.f.preferences.getKeys()) {
      const value =
        (await bed.f.preferences.getString(key)) ??
        (await bed.f.preferences.getBool(key)) ??
        (await bed.f.preferences.getInt(key)) ??
        (await bed.f.preferences.getStringList(key));
      parts.push(`${key}=${JSON.stringify(value)}`);
    }
    return parts.join("\n");
  }

  const failureTexts = (error: unknown): string[] =>
    error instanceof HttpClientFailure
      ? [String(error), JSON.stringify(error), error.message, JSON.stringify({ ...error })]
      : [String(error)];

  it("never reach preferences, logs or error texts across sign-in, refresh, a refused sign-in with an echo, and sign-out", async () => {
    const password = "S3cret-Pw!x";
    const shown: string[] = [];
    const secrets = new Set<string>([password]);
    const collectTokens = async () => {
      for (const key of ["auth_token", "auth_refresh_token", "auth_offline_verifier_hash"]) {
        const value = await bed.f.secure.read(key);
        if (value) secrets.add(value);
      }
    };

    bed.service.auth.addAccount({ id: "u-9", username: "carol", password });
    const signedIn = await bed.f.auth.login("carol", password);
    expect(signedIn.success).toBe(true);
    shown.push(signedIn.message ?? "");
    await collectTokens();

    // A refresh shortly before expiry, through a service's client.
    await bed.storeAccessToken(100);
    await createAuthenticatedDio({ authService: bed.f.auth }).get("/auth/me");
    await bed.f.auth.mainClient.get("/auth/me");
    expect(bed.service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    await collectTokens();
    // A refused refresh and its failure.
    bed.service.script("POST", "/api/v1/auth/refresh", { status: 400, body: `{"refreshToken":"echo"}` });
    AuthService.resetRefreshStateForTesting();
    await bed.f.auth.tryReLoginIfExpired();

    // Refused sign-ins whose replies echo the request, password included.
    for (const echo of [
      { status: 502, body: `<html><pre>username=carol&password=${password}</pre></html>` },
      { status: 400, body: { success: false, error: `用户 carol 密码 ${password} 错误` } },
      { status: 400, body: { success: false, message: { password } } },
    ]) {
      bed.service.script("POST", "/api/v1/auth/login", echo);
      const refused = await bed.f.auth.login("carol", password);
      expect(refused.success).toBe(false);
      shown.push(refused.message ?? "");
    }
    const failure = await bed.f.auth.plainClient
      .post("/auth/login", { username: "carol", password })
      .catch((e: unknown) => e);
    bed.service.script("POST", "/api/v1/auth/login", { status: 502, body: `password=${password}` });
    const echoed = await bed.f.auth.plainClient
      .post("/auth/login", { username: "carol", password })
      .catch((e: unknown) => e);
    shown.push(...failureTexts(failure), ...failureTexts(echoed));

    await bed.f.auth.logout();

    const everything = [await preferenceText(), bed.logLines.join("\n"), shown.join("\n")].join("\n");
    expect(secrets.size).toBeGreaterThanOrEqual(5);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    // The log still says what happened.
    expect(bed.logLines.some((line) => line.includes("状态码: 502"))).toBe(true);
    expect(bed.logLines.some((line) => line.includes("响应体: string,"))).toBe(true);
  });
});
