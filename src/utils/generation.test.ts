import { describe, expect, it } from "vitest";
import { Generation } from "@/utils/generation";

describe("Generation", () => {
  it.each([
    { steps: ["next"], current: [true] },
    { steps: ["next", "next"], current: [false, true] },
    { steps: ["next", "invalidate"], current: [false] },
    { steps: ["next", "next", "invalidate", "next"], current: [false, false, true] },
  ])("after $steps the tokens are current: $current", ({ steps, current }) => {
    const generation = new Generation();
    const tokens: number[] = [];
    for (const step of steps) {
      if (step === "next") tokens.push(generation.next());
      else generation.invalidate();
    }
    expect(tokens.map((t) => generation.isCurrent(t))).toEqual(current);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it("lets only the newest of overlapping loads apply its result", async () => {
    const generation = new Generation();
    const applied: string[] = [];
    const resolvers: Array<(value: string) => void> = [];
    const load = async () => {
      const token = generation.next();
      const result = await new Promise<string>((resolve) => resolvers.push(resolve));
      if (generation.isCurrent(token)) applied.push(result);
    };
    const first = load();
    const second = load();
    resolvers[1]!("second");
    resolvers[0]!("first");
    await Promise.all([first, second]);
    expect(applied).toEqual(["second"]);
  });

  it("rejects a token that was never issued", () => {
    const generation = new Generation();
    expect(generation.isCurrent(1)).toBe(false);
    generation.next();
    expect(generation.isCurrent(2)).toBe(false);
  });
});
