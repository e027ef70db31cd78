/*
 * Drives the favorites controller without any UI, using a fake clock for the search delay and
 * recorded effects for dialogs, snack bars and details. Where the order of answers matters, a
 * scripted service hands each request to the test, which settles it by hand and then lets pending
 * promises run. The paging tests instead use the real service class against the fake backend, so
 * that deletes really shift later pages. In both setups `start` sends the first request, and the
 * tests count their later requests from there.
 */
import { describe, expect, it } from "vitest";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { FavoriteItem, type FavoritePageResult } from "./favorite_item";
import { type FavoriteListRequest, FavoriteService } from "./favorite_service";
import { FavoritesController, type FavoritesPageService } from "./favorites_controller";

const fav = (id: string) => FavoriteItem.fromJson({ id, content: id });
/**
 * By default the total equals the items given, so nothing is left to load. Passing a larger total,
 * such as 45, makes the controller believe that more pages exist.
 */
const answer = (ids: string[], total = ids.length, page = 1): FavoritePageResult => ({
  items: ids.map(fav),
  total,
  page,
  pageSize: 20,
});

/** A service whose answers the test gives by hand, in any order. */
class ScriptedFavorites implements FavoritesPageService {
  /**
   * In the order sent: index 0 is the request from `start`. Each entry has its own reply, so a
   * later request can be answered before an earlier one.
   */
  readonly calls: { request: FavoriteListRequest; reply: Deferred<FavoritePageResult> }[] = [];
  readonly deletes: string[][] = [];
  deleteFailure: Error | null = null;

  loadFavorites(request: FavoriteListRequest): Promise<FavoritePageResult> {
    const reply = deferred<FavoritePageResult>();
    // Recorded before returning, so a test can read the request right after the call that caused
    // it.
    this.calls.push({ request, reply });
    return reply.promise;
  }

  async deleteFavorites(ids: readonly string[]): Promise<void> {
    // Thrown before recording, so a failed delete leaves no trace in `deletes`.
    if (this.deleteFailure) throw this.deleteFailure;
    // Copied so that later changes to the controller's own array cannot alter the record.
    this.deletes.push([...ids]);
  }
}

/**
 * Builds a controller whose delete dialog answers `confirm` at once. Time passes only when the
 * test advances the clock.
 */
function page(service: FavoritesPageService, confirm = true) {
  const clock = new FakeClock();
  const snacks: string[] = [];
  const details: Deferred<boolean>[] = [];
  const c = new FavoritesController({
    service,
    clock,
    effects: {
      confirmDelete: async () => confirm,
      showSnackBar: (text) => snacks.push(text),
      // The detail stays open until the test resolves its entry; true means that the favorite was
      // deleted there.
      openDetail: () => {
        const d = deferred<boolean>();
        details.push(d);
        return d.promise;
      },
    },
  });
  return { c, clock, snacks, details };
}

const shownIds = (c: FavoritesController) => c.items.map((i) => i.id);

describe("overlapping searches", () => {
  // Two searches typed one after the other; their answers arrive in the listed order (a slow first
  // search answers after the fast second one), and some fail.
  it.each<[string, ("A" | "B" | "A!" | "B!")[], string[], string | null]>([
    ["the first answers first", ["A", "B"], ["b1"], null],
    ["the slow first answers last", ["B", "A"], ["b1"], null],
    ["the first fails after the second", ["B", "A!"], ["b1"], null],
    ["the first fails before the second", ["A!", "B"], ["b1"], null],
    ["the second fails after the first", ["A", "B!"], [], "B failed"],
    ["the second fails before the slow first", ["B!", "A"], [], "B failed"],
  ])("%s: the newest query's result stands", async (_, order, shown, error) => {
    const service = new ScriptedFavorites();
    const { c, clock } = page(service);
    c.start();
    // The first list is settled before any typing, so the two searches are calls 1 and 2 and "x1"
    // stands for the old content.
    service.calls[0]!.reply.resolve(answer(["x1"]));
    await settle();
    c.searchChanged("bolt");
    // Waiting the full 350 ms sends "bolt" before the second text is typed; otherwise the two
    // changes would merge into a single request.
    clock.advance(350);
    c.searchChanged("flange");
    clock.advance(350);
    const byQuery = { A: service.calls[1]!, B: service.calls[2]! };
    expect([byQuery.A.request.query, byQuery.B.request.query]).toEqual(["bolt", "flange"]);
    // The older request is told to abort, but the scripted service ignores the signal. Its answer
    // still arrives, so the controller has to recognize it as outdated by itself.
    expect(byQuery.A.request.signal?.aborted).toBe(true);
    // "A!" rejects the first search with "A failed", while "B" answers the second with the item
    // "b1".
    for (const step of order) {
      const call = byQuery[step.startsWith("A") ? "A" : "B"];
      const name = step.slice(0, 1);
      if (step.endsWith("!")) call.reply.reject(new Error(`${name} failed`));
      else call.reply.resolve(answer([`${name.toLowerCase()}1`]));
      // Lets the controller handle this answer before the next one, which makes the listed order
      // the real order.
      await settle();
    }
    // Rows that end in an error check only the error and the loading flag, so their empty `shown`
    // list is not compared.
    if (error === null) expect(shownIds(c)).toEqual(shown);
    expect(c.error).toBe(error);
    expect(c.loading).toBe(false);
  });

  it("keeps loading shown while the newest search runs, whatever older ones do", async () => {
    const service = new ScriptedFavorites();
    const { c } = page(service);
    c.start();
    // Changing the filter sends its request without the search delay: call 1 exists although the
    // clock never moves.
    c.selectFilter("image");
    service.calls[0]!.reply.resolve(answer(["old"]));
    await settle();
    // The older answer has arrived by now. It must neither end the loading state, which belongs to
    // the newer request, nor put "old" on the page.
    expect(c.loading).toBe(true);
    expect(c.items).toEqual([]);
    service.calls[1]!.reply.resolve(answer(["img"]));
    await settle();
    expect(c.loading).toBe(false);
    expect(shownIds(c)).toEqual(["img"]);
    expect(service.calls[1]!.request.contentType).toBe("image");
  });

  // The changes fall at 0, 100 and 200 ms, and the loop ends at 300. Each change restarts the
  // wait, so the search is due at 200 + 350 = 550: at 549 nothing has been sent, at 550 only
  // "bol".
  it("sends one search 350 ms after the last of three quick changes, and one at once on clearing", async () => {
    const service = new ScriptedFavorites();
    const { c, clock } = page(service);
    c.start();
    for (const text of ["b", "bo", "bol"]) {
      c.searchChanged(text);
      clock.advance(100);
    }
    expect(service.calls).toHaveLength(1);
    clock.advance(249);
    expect(service.calls).toHaveLength(1);
    clock.advance(1);
    expect(service.calls.map((call) => call.request.query)).toEqual(["", "bol"]);
    c.searchChanged("bolt");
    // Clearing also has to cancel the pending "bolt" search. The following 1,000 ms give a
    // leftover timer ample time to fire and show up as an extra request.
    c.clearSearch();
    clock.advance(1_000);
    expect(service.calls.map((call) => call.request.query)).toEqual(["", "bol", ""]);
  });

  // The request from `start` is still open at disposal. Both the timer and that answer come later,
  // and neither may change anything.
  it("cancels the search timer when the page goes away, and drops answers that end later", async () => {
    const service = new ScriptedFavorites();
    const { c, clock } = page(service);
    c.start();
    c.searchChanged("x");
    c.dispose();
    clock.advance(1_000);
    expect(service.calls).toHaveLength(1);
    service.calls[0]!.reply.resolve(answer(["a"]));
    await settle();
    expect(c.items).toEqual([]);
  });
});

describe("paging with deletes, against the fake service", () => {
  const api = loopbackApi();
  const real = () => new FavoriteService(api.client());

  // Every favorite is seen exactly once, whatever is deleted between the pages.
  it.each<[string, number, string[][]]>([
    ["no deletes", 45, [[], [], []]],
    ["three deleted from the first page", 45, [["f1", "f5", "f19"], [], []]],
    ["three deleted across both pages", 45, [[], ["f2", "f25", "f39"], []]],
    [
      "a whole page deleted",
      60,
      [
        [
          "f0",
          "f1",
          "f2",
          "f3",
          "f4",
          "f5",
          "f6",
          "f7",
          "f8",
          "f9",
          "f10",
          "f11",
          "f12",
          "f13",
          "f14",
          "f15",
          "f16",
          "f17",
          "f18",
          "f19",
        ],
        [],
        [],
      ],
    ],
    ["a total that is a multiple of the page size", 40, [[], ["f20"], []]],
  ])("%s", async (_, count, deletesBeforeEachLoad) => {
    api.service.favorites.items = Array.from({ length: count }, (_, i) => ({
      id: `f${i}`,
      content: `第 ${i} 条`,
    }));
    const { c } = page(real());
    c.start();
    await waitFor(() => !c.loading);
    // Collects ids before they are deleted too, so at the end it must hold the complete original
    // list.
    const seen = new Set(shownIds(c));
    const deleted = new Set<string>();
    for (const ids of deletesBeforeEachLoad) {
      for (const id of ids) c.toggleSelection(id);
      // Rounds without deletes only load, leaving the delete path out. After a successful delete
      // the selection is empty, so each round starts afresh.
      if (ids.length > 0) {
        await c.deleteSelected();
        for (const id of ids) deleted.add(id);
      }
      if (!c.hasMore) break;
      await c.load({ append: true });
      for (const id of shownIds(c)) seen.add(id);
    }
    // Loads whatever the listed rounds left, so a skipped favorite cannot be mistaken for one not
    // yet reached.
    while (c.hasMore) {
      await c.load({ append: true });
      for (const id of shownIds(c)) seen.add(id);
    }
    const all = Array.from({ length: count }, (_, i) => `f${i}`);
    // Both sides are sorted as text, where f10 comes before f2, because the set is in the order of
    // discovery.
    expect([...seen].sort()).toEqual([...all].sort());
    // Unlike the check on `seen`, this one also requires the original order and the absence of
    // deleted ids. The next line rules out an item listed twice.
    expect(shownIds(c)).toEqual(all.filter((id) => !deleted.has(id)));
    expect(new Set(shownIds(c)).size).toBe(shownIds(c).length);
  });

  // The list grows from 20 to 40 to 45. The last page is a short one with five items, after which
  // nothing more may be offered.
  it("shows 20 with more to load from 45, and ends on the third page", async () => {
    api.service.favorites.items = Array.from({ length: 45 }, (_, i) => ({ id: `f${i}` }));
    const { c } = page(real());
    c.start();
    await waitFor(() => !c.loading);
    expect([c.items.length, c.hasMore]).toEqual([20, true]);
    await c.load({ append: true });
    expect([c.items.length, c.hasMore, c.page]).toEqual([40, true, 2]);
    await c.load({ append: true });
    expect([c.items.length, c.hasMore, c.page]).toEqual([45, false, 3]);
  });
});

describe("selection and delete", () => {
  // Starts from a loaded first page with a claimed total of 45, so there is more to load however
  // few ids are given.
  async function loaded(ids: string[], confirm = true) {
    const service = new ScriptedFavorites();
    const p = page(service, confirm);
    p.c.start();
    service.calls[0]!.reply.resolve(answer(ids, 45));
    await settle();
    return { ...p, service };
  }

  // The ids go out in the order they were selected, not in list order. The single recorded request
  // shows that the items were removed locally, and more remains to load because 45 less 3 is still
  // above the one item shown.
  it("deletes the selected in selection order without asking for the list again", async () => {
    const { c, service, snacks } = await loaded(["a", "b", "c", "d"]);
    c.toggleSelection("c");
    c.toggleSelection("a");
    c.toggleSelection("d");
    expect(c.selecting).toBe(true);
    await c.deleteSelected();
    expect(service.deletes).toEqual([["c", "a", "d"]]);
    expect(shownIds(c)).toEqual(["b"]);
    expect([c.selecting, c.hasMore, service.calls.length]).toEqual([false, true, 1]);
    expect(snacks).toEqual(["已删除"]);
  });

  // A declined dialog is silent, while a failed delete shows its own text. In both cases the user
  // can try again with the same selection.
  it.each([
    ["a declined dialog", false, null],
    ["a failed delete", true, new Error("删除收藏失败")],
  ])("%s keeps the items and the selection", async (_, confirm, failure) => {
    const { c, service, snacks } = await loaded(["a", "b"], confirm);
    // Null in the declined row means that a delete would succeed if it were called, so the
    // unchanged list shows that the dialog stopped it.
    service.deleteFailure = failure;
    c.toggleSelection("a");
    await c.deleteSelected();
    expect(shownIds(c)).toEqual(["a", "b"]);
    expect(c.selectedIds).toEqual(["a"]);
    expect(snacks).toEqual(failure ? ["删除收藏失败"] : []);
  });

  // Covers both answers of a detail first, then opening while something is selected, which adds
  // the item to the selection instead.
  it("toggles in selection mode instead of opening, and reloads only after a detail that deleted", async () => {
    const { c, service, details } = await loaded(["a", "b"]);
    const opening = c.openFavorite(c.items[0]!);
    details[0]!.resolve(false);
    await opening;
    expect(service.calls).toHaveLength(1);
    const again = c.openFavorite(c.items[0]!);
    details[1]!.resolve(true);
    // `again` cannot be awaited yet: `openFavorite` waits for the reload it starts, and that
    // reload has no answer until the test gives one below.
    await settle();
    expect(service.calls).toHaveLength(2);
    service.calls[1]!.reply.resolve(answer(["a", "b"]));
    await again;
    c.toggleSelection("b");
    await c.openFavorite(c.items[0]!);
    expect(c.selectedIds).toEqual(["b", "a"]);
    // Still the two details from before: the third `openFavorite` call opened none.
    expect(details).toHaveLength(2);
  });

  // Of the selected a and b, the new list b and c keeps only b, so a later delete cannot include
  // an item that is no longer shown.
  it("drops selected ids that a reload no longer lists", async () => {
    const { c, service } = await loaded(["a", "b"]);
    c.toggleSelection("a");
    c.toggleSelection("b");
    // Asks for the list again even though no filter was set before.
    c.selectFilter(null);
    service.calls[1]!.reply.resolve(answer(["b", "c"]));
    await settle();
    expect(c.selectedIds).toEqual(["b"]);
  });
});

/**
 * Polls in real time, since answers from the fake backend travel through a real client and the
 * fake clock cannot hurry them. It gives up after 200 waits of 5 ms, about one second.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Turns running out of tries into a failed assertion here, instead of letting the test go on
  // with a half-loaded page.
  expect(condition()).toBe(true);
}
