import { describe, expect, it } from "vitest";
import { HttpClientFailure } from "@/services/http/http_failure";
import { StateError } from "@/utils/errors";
import { fakeJwt } from "../../../test/fake_service/auth_routes";
import { fail, ok } from "../../../test/fake_service/fake_service";
import type { FakeConfigChange } from "../../../test/fake_service/ultrasonic_profile_routes";
import { enterLocalMeasurement, profileTestSuite } from "../../../test/fakes/fake_ultrasonic_profile_env";
import { UltrasonicConfigChange, UltrasonicConfigChangeService } from "./ultrasonic_config_change_service";

const suite = profileTestSuite();
const PENDING = "/api/v2/ultrasonic/config-changes/pending";
const changes = () => new UltrasonicConfigChangeService({ authService: suite.env.session.auth });

function proposal(extra: Partial<FakeConfigChange> = {}): FakeConfigChange {
  const change: FakeConfigChange = {
    pendingActionId: "pa-1",
    thingNodeId: "F1",
    nodeKind: "flange",
    status: "pending",
    currentValues: { boltSpec: "M24" },
    proposedValues: { boltSpec: "M30", approximateTotalLengthMm: 512.5 },
    reason: "图纸更新",
    createdAt: "2026-05-07T10:00:00.000Z",
    expiresAt: "2026-05-08T10:00:00.000Z",
    ...extra,
  };
  suite.service.ultrasonicProfiles.configChanges.set(change.pendingActionId, change);
  return change;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe("agent-proposed configuration changes", () => {
  it("loads the pending change of a node, keeping the five fields", async () => {
    proposal();
    const change = await changes().getPending("F1");
    expect(change).toEqual(
      new UltrasonicConfigChange(
        "pa-1",
        "F1",
        { boltSpec: "M30", approximateTotalLengthMm: 512.5 },
        "图纸更新",
        new Date("2026-05-08T10:00:00.000Z"),
      ),
    );
    expect(suite.service.requestsTo("GET", PENDING)[0]?.query).toBe("?thingNodeId=F1");
  });

  it("answers null when the node has none", async () => {
    expect(await changes().getPending("F1")).toBeNull();
  });

  it.each([
    [{ success: false, error: "节点不存在" }, "Bad state: 节点不存在"],
    [{ success: false }, "Bad state: 加载超声配置待确认项失败"],
    ["not json", "Bad state: 加载超声配置待确认项失败"],
  ])("fails on the refused reply %j, and logs it with the node", async (body, text) => {
    suite.service.script("GET", PENDING, { status: 200, body });
    const error = await failureOf(changes().getPending("F1"));
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(text);
    expect(suite.env.linesOf("UltrasonicConfigChangeService")).toEqual(["加载超声配置待确认项失败：F1"]);
  });

  it("reads odd fields leniently", () => {
    const change = UltrasonicConfigChange.fromJson({
      proposedValues: [1, 2],
      expiresAt: "soon",
      reason: null,
    });
    expect(change).toEqual(new UltrasonicConfigChange("", "", {}, null, null));
  });

  it("confirms a change and answers the reply's data with the applied values", async () => {
    proposal();
    const data = await changes().confirm("pa-1");
    expect(data.appliedValues).toEqual({ boltSpec: "M30", approximateTotalLengthMm: 512.5 });
    expect(suite.service.ultrasonicProfiles.configChanges.get("pa-1")?.status).toBe("confirmed");
  });

  it("cancels a change and answers it as the service returns it", async () => {
    proposal();
    const change = await changes().cancel("pa-1");
    expect(change.pendingActionId).toBe("pa-1");
    expect(suite.service.ultrasonicProfiles.configChanges.get("pa-1")?.status).toBe("cancelled");
  });

  it("fails a confirmation without data, and passes HTTP failures on unchanged", async () => {
    suite.service.script("POST", "/api/v2/ultrasonic/config-changes/pa-1/confirm", ok(null));
    expect(String(await failureOf(changes().confirm("pa-1")))).toBe("Bad state: 确认超声配置失败");
    const gone = await failureOf(changes().cancel("pa-1"));
    expect(gone).toBeInstanceOf(HttpClientFailure);
    expect((gone as HttpClientFailure).response?.statusCode).toBe(404);
  });

  it("encodes the action id and refuses one that would leave its path segment", async () => {
    proposal({ pendingActionId: "a/b" });
    await changes().confirm("a/b");
    expect(suite.service.requests.at(-1)?.path).toBe("/api/v2/ultrasonic/config-changes/a%2Fb/confirm");
    for (const id of ["..", " ", "x\ny"]) {
      expect(String(await failureOf(changes().cancel(id)))).toBe("Bad state: 取消超声配置失败");
    }
    expect(suite.service.requests.filter((r) => r.path.endsWith("/cancel"))).toEqual([]);
  });

  it("renews an expired token before the request, but never repeats after a 401", async () => {
    const expired = fakeJwt("u-1", Math.floor(Date.now() / 1000) - 10);
    await suite.env.session.secure.write("auth_token", expired);
    proposal();
    await changes().getPending("F1");
    expect(suite.service.requestsTo("GET", PENDING)[0]?.headers.authorization).not.toBe(`Bearer ${expired}`);
    suite.service.script("GET", PENDING, fail("expired", "AUTH", 401));
    expect(await failureOf(changes().getPending("F1"))).toBeInstanceOf(HttpClientFailure);
    expect(suite.service.requestsTo("GET", PENDING)).toHaveLength(2);
  });

  it("sends nothing in local measurement", async () => {
    await enterLocalMeasurement();
    const error = await failureOf(changes().getPending("F1"));
    expect((error as HttpClientFailure).kind).toBe("cancel");
    expect(suite.service.requests).toEqual([]);
  });
});
