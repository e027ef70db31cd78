import { describe, expect, it } from "vitest";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { chatEnvContext } from "../../test/fakes/fake_chat_env";
import {
  ArtifactJobService,
  ArtifactJobSnapshot,
  artifactJobPublishedNotifier,
} from "./artifact_job_service";

const ctx = chatEnvContext();

const jobs = () => new ArtifactJobService(createAuthenticatedDio({ authService: ctx.env.auth.auth }));

describe("an artifact job's state", () => {
  it.each([
    [{}, { status: "queued", progressCompleted: 0, progressTotal: 0, isTerminal: false }],
    [
      {
        status: "succeeded",
        result: { status: "needs_revision" },
        progressTotal: 7.6,
        progressCompleted: "3",
      },
      { isTerminal: true, needsRevision: true, progressTotal: 8, progressCompleted: 3 },
    ],
    [
      { status: "failed", error: { message: "证据不足" }, progressTotal: true },
      { message: "证据不足", progressTotal: 0, isTerminal: true },
    ],
    [
      { status: "retrying", result: "done", error: "x", stage: "planning" },
      { resultStatus: null, message: null, stage: "planning", isTerminal: false },
    ],
  ])("%j reads as %j", (json, expected) => {
    expect(ArtifactJobSnapshot.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["succeeded", true],
    ["cancelled", true],
    ["publishing", false],
    ["Succeeded", false],
  ])("%s is terminal: %s", (status, expected) => {
    expect(ArtifactJobSnapshot.isTerminalStatus(status)).toBe(expected);
  });

  it("is read from the status address with the account's token, and a published job is signalled once", async () => {
    ctx.env.service.conversations.artifactJobs.set("j1", {
      status: "succeeded",
      progressCompleted: 4,
      progressTotal: 4,
    });
    const before = artifactJobPublishedNotifier().value;
    const service = jobs();
    expect((await service.get("/artifact-jobs/j1")).isTerminal).toBe(true);
    await jobs().get("/artifact-jobs/j1");
    expect(artifactJobPublishedNotifier().value).toBe(before + 1);
    expect(ctx.env.service.conversations.artifactJobAuth[0]).toMatch(/^Bearer /);
  });

  it("fails on a reply without success and object data", async () => {
    await expect(jobs().get("/artifact-jobs/none")).rejects.toThrow("产物作业状态响应无效");
    ctx.env.service.script("GET", "/api/v1/artifact-jobs/j2", {
      status: 200,
      body: { success: true, data: [] },
    });
    await expect(jobs().get("/artifact-jobs/j2")).rejects.toThrow("产物作业状态响应无效");
  });

  it("sends no token to an address of another origin, even one that reaches the same server", async () => {
    const origin = new URL(ctx.env.service.origin);
    const elsewhere = `http://localhost:${origin.port}/api/v1/artifact-jobs/j3`;
    ctx.env.service.conversations.artifactJobs.set("j3", { status: "queued" });
    await jobs()
      .get(elsewhere)
      .catch(() => {});
    expect(ctx.env.service.conversations.artifactJobAuth).toEqual([null]);
  });
});
