// The follows page's logic over a scripted service: each load, save and opened detail waits for the test.

import {
  FollowChangeNotice,
  PublicNodeFollowOption,
  PublicNodeFollowSnapshot,
} from "@/features/follows/public_node_follow_service";
import { PublicNodeFollowsController } from "@/features/follows/public_node_follows_controller";
import { type Deferred, deferred, settle } from "./deferred";
import { FakePageEffects } from "./fake_page_effects";

/**
 * Every flag is optional. `snapshot` reads a missing `available` as true and the other three as
 * false.
 */
type Flags = Partial<{ following: boolean; work: boolean; available: boolean; structural: boolean }>;
type Spec = { id: string; parentId?: string } & Flags;

/**
 * Builds a snapshot with one option for each spec, in the order given. `snapshot(3, { id: "a" }, {
 * id: "b", parentId: "a" })` gives revision 3 with a root named `name-a` and its child `name-b`,
 * both available and not followed.
 */
export const snapshot = (revision: number, ...specs: Spec[]) =>
  new PublicNodeFollowSnapshot(
    revision,
    false,
    specs.map(
      (s) =>
        new PublicNodeFollowOption(
          s.id,
          `name-${s.id}`,
          "",
          null,
          s.parentId ?? null,
          s.structural ?? false,
          s.following ?? false,
          s.work ?? false,
          s.available ?? true,
          false,
        ),
    ),
  );

export class FollowsHarness {
  /**
   * One entry for each load call, in call order. Entries stay after they are answered, so an index
   * keeps its meaning and a test can answer an older load after a newer one.
   */
  readonly loads: Deferred<PublicNodeFollowSnapshot>[] = [];
  readonly saves: { ids: string[]; revision: number; reply: Deferred<void> }[] = [];
  readonly changes = new FollowChangeNotice();
  readonly frames = new FakePageEffects();
  readonly closed: boolean[] = [];
  readonly details: { location: string; closed: Deferred<unknown> }[] = [];
  /**
   * Used up from the front, one for each question; once the list is empty the answer is false, so
   * the discard is refused.
   */
  discardAnswers: boolean[] = [];
  discardAsked = 0;
  readonly controller = new PublicNodeFollowsController({
    service: {
      load: () => {
        const d = deferred<PublicNodeFollowSnapshot>();
        this.loads.push(d);
        return d.promise;
      },
      save: (ids, revision) => {
        const reply = deferred<void>();
        // The ids are copied at the time of the call, so later changes to the selection can't
        // alter what was recorded.
        this.saves.push({ ids: [...ids], revision, reply });
        return reply.promise;
      },
    },
    changes: this.changes,
    effects: {
      openDetail: (location) => {
        const closed = deferred<unknown>();
        this.details.push({ location, closed });
        return closed.promise;
      },
      confirmDiscard: async () => {
        this.discardAsked++;
        return this.discardAnswers.shift() ?? false;
      },
      close: (result) => this.closed.push(result),
      afterNextFrame: (fn) => this.frames.afterNextFrame(fn),
    },
  });

  /** Answers the load waiting at `index` (the last one by default) and lets the page take it in. */
  async answer(value: PublicNodeFollowSnapshot, index = this.loads.length - 1): Promise<void> {
    this.loads[index]!.resolve(value);
    await settle(2);
  }

  announce(id: string): void {
    // Going through null makes the second assignment a real change of value, even when the same id
    // is announced twice in a row.
    this.changes.value = null;
    this.changes.value = id;
  }

  option(id: string): PublicNodeFollowOption {
    // The `!` marks check nothing at run time: before the first snapshot arrives this throws, and
    // an unknown id comes back as undefined.
    return this.controller.snapshot!.nodes.find((o) => o.id === id)!;
  }

  selected(): string[] {
    // Sorted on a copy, so an assertion doesn't depend on the order in which ids were selected.
    return [...this.controller.selectedIds].sort();
  }
}
