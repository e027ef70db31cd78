// When the home shell's first screen is drawn, for the start-up work that waits for it.

import { whenFirstThingTreeDrawn } from "@/features/things/thing_tree_first_load";
import { whenIdle } from "@/utils/when_idle";

export const THINGS_BRANCH = 1;
/** The longest the start-up services wait for the things tab's first rows before they run anyway. */
export const FIRST_SCREEN_BOUND_MS = 10_000;

/**
 * Resolves at the first idle after the things tab first drew its rows, when the shell opens on that tab (or
 * after a bound, should it never draw them); at once for any other first tab, which loads its own data.
 */
export function firstScreenDrawn(
  firstBranch: number,
  treeDrawn: () => Promise<void> = whenFirstThingTreeDrawn,
): Promise<void> {
  if (firstBranch !== THINGS_BRANCH) return Promise.resolve();
  let stop = () => {};
  const bound = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FIRST_SCREEN_BOUND_MS);
    stop = () => clearTimeout(timer);
  });
  return Promise.race([treeDrawn(), bound])
    .then(() => stop())
    .then(() => new Promise<void>((resolve) => whenIdle(resolve, 0)));
}
