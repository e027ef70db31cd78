import { describe, expect, it } from "vitest";
import { type HistoryAction, PageStack } from "./page_stack";

type Move = readonly [HistoryAction, number, string];

describe("PageStack", () => {
  it.each<[string, readonly Move[], readonly string[]]>([
    ["a start", [], ["/conversations"]],
    ["a push lies above", [["PUSH", 1, "/notifications"]], ["/conversations", "/notifications"]],
    [
      "two pushes, then back one",
      [
        ["PUSH", 1, "/things/n1/chat"],
        ["PUSH", 2, "/people/u1"],
        ["POP", 1, "/things/n1/chat"],
      ],
      ["/conversations", "/things/n1/chat"],
    ],
    [
      "a replace starts a new stack",
      [
        ["PUSH", 1, "/notifications"],
        ["REPLACE", 1, "/login"],
      ],
      ["/login"],
    ],
    [
      "back past a replace makes the older entry the bottom again",
      [
        ["PUSH", 1, "/notifications"],
        ["REPLACE", 1, "/favorites"],
        ["POP", 0, "/conversations"],
      ],
      ["/conversations"],
    ],
    [
      "a push after going back drops the entries that were above",
      [
        ["PUSH", 1, "/notifications"],
        ["PUSH", 2, "/people/u1"],
        ["POP", 0, "/conversations"],
        ["PUSH", 1, "/favorites"],
        ["POP", 0, "/conversations"],
        ["POP", 1, "/favorites"],
      ],
      ["/conversations", "/favorites"],
    ],
    [
      "forward again to a page still above",
      [
        ["PUSH", 1, "/notifications"],
        ["POP", 0, "/conversations"],
        ["POP", 1, "/notifications"],
      ],
      ["/conversations", "/notifications"],
    ],
  ])("%s", (_name, moves, expected) => {
    const stack = new PageStack(0, "/conversations");
    for (const [action, index, path] of moves) stack.moved(action, index, path);
    expect(stack.paths).toEqual(expected);
  });

  it("starts at the history index the app was opened on, ignoring the entries before it", () => {
    const stack = new PageStack(3, "/things");
    stack.moved("PUSH", 4, "/notifications");
    expect(stack.paths).toEqual(["/things", "/notifications"]);
    stack.moved("POP", 2, "/elsewhere");
    expect(stack.paths).toEqual(["/elsewhere"]);
  });
});
