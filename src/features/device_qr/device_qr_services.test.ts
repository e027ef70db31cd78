/*
 * Checks the name preview over a loopback API and the choice of the latest participant request on
 * plain lists. The preview tests script a reply for an exact method and path, then call the
 * service through a real client, so path building and error messages are covered along with the
 * parsing. The list tests need no server.
 */
import { describe, expect, it } from "vitest";
import { MaintainerPermissionRequest } from "@/features/sharing/collaboration_sharing_models";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { DeviceQrPreviewService } from "./device_qr_preview_service";
import { latestParticipantRequest } from "./participant_access";

const api = loopbackApi();
const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c1d2e3f4a5b";

describe("DeviceQrPreviewService", () => {
  it.each([
    [{ success: true, data: { thingNodeName: "  1号泵  " } }, "1号泵"],
    // The flag is not consulted: a name is a name.
    [{ success: false, data: { thingNodeName: "阀门" } }, "阀门"],
  ])("reads the trimmed name of %j", async (body, name) => {
    // The reply is tied to this exact path, so the test also fixes the address the service asks.
    api.service.script("GET", `/api/v1/thing-nodes/${ID}/device-qr/preview`, { status: 200, body });
    await expect(new DeviceQrPreviewService(api.client()).loadThingNodeName(ID)).resolves.toBe(name);
  });

  // Blank text and the number 7 both end as an empty name and give the same message. For the 400
  // reply the service's own error text wins over the fallback.
  it.each([
    [200, { success: true, data: { thingNodeName: "   " } }, "节点名称为空"],
    [200, { success: true, data: { thingNodeName: 7 } }, "节点名称为空"],
    [400, { success: false, error: "节点不存在" }, "节点不存在"],
  ])("fails on a %s reply %j with %s", async (status, body, message) => {
    api.service.script("GET", `/api/v1/thing-nodes/${ID}/device-qr/preview`, { status, body });
    await expect(new DeviceQrPreviewService(api.client()).loadThingNodeName(ID)).rejects.toThrow(message);
  });

  // The slashes and the question mark must be encoded: "x/../../user/me?y" becomes
  // "x%2F..%2F..%2Fuser%2Fme%3Fy", one segment, and cannot lead to another endpoint or add a
  // query.
  it("keeps an id from a link inside its own path segment", async () => {
    const id = "x/../../user/me?y";
    const path = `/api/v1/thing-nodes/${encodeURIComponent(id)}/device-qr/preview`;
    api.service.script("GET", path, { status: 200, body: { data: { thingNodeName: "n" } } });
    await new DeviceQrPreviewService(api.client()).loadThingNodeName(id);
    expect(api.service.requestsTo("GET", path)).toHaveLength(1);
  });

  // Encoding leaves ".." as it is, so such an id has to be refused before a request is made.
  it("sends no request for an id the path rule refuses", async () => {
    await expect(new DeviceQrPreviewService(api.client()).loadThingNodeName("..")).rejects.toThrow();
    expect(api.service.requests).toHaveLength(0);
  });
});

describe("latestParticipantRequest", () => {
  // The creation time doubles as the id, and the level defaults to participant, the one level the
  // function considers.
  const request = (status: string, createdAt: string, level = "participant") =>
    MaintainerPermissionRequest.fromJson({ id: createdAt, status, createdAt, requestedAccessLevel: level });

  // In the third row the maintainer request from March is the newest but is skipped, which leaves
  // January's rejection. In the last row the undated request comes first and is taken for the
  // moment, then gives way to the one from 2020.
  it.each([
    [
      "a newer rejection over an older pending one",
      [request("pending", "2026-01-01T00:00:00Z"), request("rejected", "2026-02-01T00:00:00Z")],
      "rejected",
    ],
    [
      "a newer pending one over an older rejection",
      [request("rejected", "2026-01-01T00:00:00Z"), request("pending", "2026-02-01T00:00:00Z")],
      "pending",
    ],
    [
      "other levels ignored",
      [request("pending", "2026-03-01T00:00:00Z", "maintainer"), request("rejected", "2026-01-01T00:00:00Z")],
      "rejected",
    ],
    ["no participant request", [request("pending", "2026-03-01T00:00:00Z", "manager")], null],
    [
      "an undated request counted oldest",
      [
        MaintainerPermissionRequest.fromJson({ requestedAccessLevel: "participant", status: "pending" }),
        request("rejected", "2020-01-01T00:00:00Z"),
      ],
      "rejected",
    ],
  ])("%s", (_name, requests, status) => {
    // Turns the missing status of a null result into null, so the row without a participant
    // request can be compared like the others.
    expect(latestParticipantRequest(requests)?.status ?? null).toBe(status);
  });
});
