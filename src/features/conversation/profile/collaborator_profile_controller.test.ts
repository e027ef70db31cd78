/*
 * Exercises the profile controller's loading and mention steps with a swappable load function and
 * effects that log their calls. The mention tests load a profile first, then call `mention`, and
 * the log shows whether a sheet was opened and whether the answer was popped or sent to the
 * thing's chat. The retry test replaces the load function so that two loads finish in the opposite
 * order.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/fakes/deferred";
import { CollaboratorProfile, type CollaboratorSharedThing } from "./collaborator_profile";
import { CollaboratorProfileController } from "./collaborator_profile_controller";

const thing = (id: string, canMention: boolean) => ({ thingNodeId: id, thingNodeName: id, canMention });
const profileOf = (json: Record<string, unknown>) => CollaboratorProfile.fromJson({ userId: "u1", ...json });

function controller(
  profile: CollaboratorProfile | Error,
  options: {
    canPop?: boolean;
    pick?: (things: readonly CollaboratorSharedThing[]) => CollaboratorSharedThing | null;
  } = {},
) {
  const done: string[] = [];
  // An object rather than a bare function: the controller's `load` looks up `loads.next` afresh on
  // each call, so a test can replace it after construction.
  const loads = {
    next: async (): Promise<CollaboratorProfile> => {
      if (profile instanceof Error) throw profile;
      return profile;
    },
  };
  const c = new CollaboratorProfileController({
    userId: "u1",
    contextThingNodeId: null,
    load: () => loads.next(),
    effects: {
      // Without `pick` the sheet answers null, which is how a dismissed sheet looks to the
      // controller.
      pickThing: async (things) => {
        done.push(`sheet ${things.map((t) => t.thingNodeId).join(",")}`);
        return options.pick ? options.pick(things) : null;
      },
      canPop: () => options.canPop ?? true,
      pop: (action) => void done.push(`pop ${action.profile.userId}@${action.sharedThing.thingNodeId}`),
      go: (location) => void done.push(`go ${location}`),
      push: (location) => void done.push(`push ${location}`),
    },
  });
  return { c, done, loads };
}

describe("mentioning from the profile", () => {
  it.each([
    [
      "one mentionable thing skips the sheet",
      [thing("a", true), thing("b", false)],
      null,
      undefined,
      ["pop u1@a"],
    ],
    [
      "two open the sheet",
      [thing("a", true), thing("b", true)],
      null,
      (things: readonly CollaboratorSharedThing[]) => things[1]!,
      ["sheet a,b", "pop u1@b"],
    ],
    ["a dismissed sheet picks nothing", [thing("a", true), thing("b", true)], null, undefined, ["sheet a,b"]],
    [
      "the given mentionable thing is taken",
      [thing("a", true), thing("b", true)],
      "b",
      undefined,
      ["pop u1@b"],
    ],
    [
      "a given thing that cannot be mentioned falls back",
      [thing("a", true), thing("b", false)],
      "b",
      undefined,
      ["pop u1@a"],
    ],
  ])("%s", async (_, sharedThings, given, pick, expected) => {
    const profile = profileOf({ sharedThings });
    const { c, done } = controller(profile, { pick });
    await c.load();
    // The table names the given thing by id; null leaves the choice to the controller. Giving "b"
    // when it cannot be mentioned has the same outcome as null: "a", the one mentionable thing, is
    // taken.
    await c.mention(profile.sharedThings.find((t) => t.thingNodeId === given) ?? null);
    expect(done).toEqual(expected);
  });

  it("opens the thing's conversation with the mention when there is no page to go back to", async () => {
    // With no page to pop, the answer goes into a location instead, so the blank in the id must be
    // encoded as %20.
    const { c, done } = controller(profileOf({ sharedThings: [thing("t 1", true)] }), { canPop: false });
    await c.load();
    await c.mention(null);
    expect(done).toEqual(["go /things/t%201/chat?mentionUserId=u1"]);
  });

  it("shows a failure and loads again on retry, the newest load winning", async () => {
    const { c, loads } = controller(new Error("协作者资料格式无效"));
    await c.load();
    expect([c.error, c.isLoading]).toEqual(["协作者资料格式无效", false]);
    // This load starts first but settles last. Its result has to be ignored, or the older reply
    // would overwrite the newer one.
    const slow = deferred<CollaboratorProfile>();
    const fast = profileOf({ displayName: "Fast" });
    const calls = [slow.promise, Promise.resolve(fast)];
    loads.next = () => calls.shift()!;
    const first = c.load();
    expect(c.isLoading).toBe(true);
    await c.load();
    slow.resolve(profileOf({ displayName: "Slow" }));
    await first;
    expect(c.profile?.displayName).toBe("Fast");
  });
});
