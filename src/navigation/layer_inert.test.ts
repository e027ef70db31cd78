// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { layerAboveAttribute, makeBelowInert } from "./layer_inert";

function child(tag = "div", attributes: Record<string, string> = {}): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.append(element);
  return element;
}

const state = (element: Element) => ({
  inert: element.hasAttribute("inert"),
  hidden: element.getAttribute("aria-hidden"),
});

afterEach(() => document.body.replaceChildren());

describe("makeBelowInert", () => {
  it("marks what precedes the layer, and neither the layer, what follows it, scripts nor the snack bar", () => {
    const shell = child();
    const script = child("script");
    const snack = child("div", { [layerAboveAttribute]: "" });
    const layer = child();
    const above = child();
    const release = makeBelowInert(layer);
    expect([shell, script, snack, layer, above].map(state)).toEqual([
      { inert: true, hidden: "true" },
      { inert: false, hidden: null },
      { inert: false, hidden: null },
      { inert: false, hidden: null },
      { inert: false, hidden: null },
    ]);
    release();
    expect(state(shell)).toEqual({ inert: false, hidden: null });
  });

  it.each([
    { name: "the upper layer goes first", order: ["upper", "lower"] as const },
    { name: "the lower layer goes first", order: ["lower", "upper"] as const },
  ])("keeps a mark until the last layer above it goes: $name", ({ order }) => {
    const shell = child();
    const lower = child();
    const upper = child();
    const releases = { lower: makeBelowInert(lower), upper: makeBelowInert(upper) };
    expect([shell, lower, upper].map((e) => e.hasAttribute("inert"))).toEqual([true, true, false]);
    releases[order[0]]();
    // The shell still lies under the layer that stays; the lower layer is live once the upper one is gone.
    expect(shell.hasAttribute("inert")).toBe(true);
    expect(lower.hasAttribute("inert")).toBe(order[0] === "lower");
    releases[order[1]]();
    expect([shell, lower].map(state)).toEqual([
      { inert: false, hidden: null },
      { inert: false, hidden: null },
    ]);
  });

  it("leaves a hiding made by a dialog's own manager to that manager", () => {
    const shell = child("div", { "aria-hidden": "true" });
    const release = makeBelowInert(child());
    expect(state(shell)).toEqual({ inert: true, hidden: "true" });
    release();
    expect(state(shell)).toEqual({ inert: false, hidden: "true" });
  });
});
