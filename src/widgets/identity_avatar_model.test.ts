/*
 * Pins the avatar model's pure functions with fixed inputs and outputs, without rendering
 * anything. Tones are followed from identity to hashed text, to hash, to palette entry; initials
 * are compared with fixed characters and with `Intl.Segmenter`. `planAvatar` is then checked as a
 * whole for its image choice, fallback, tone and badge, and the preset list for its lookup and
 * order. No state passes between cases, so each can run alone.
 */
import { describe, expect, it } from "vitest";
import { AvatarPresetEntityType, AvatarPresets } from "./avatar_presets";
import {
  badgeMetrics,
  IdentityAvatarEntityType,
  initialOf,
  planAvatar,
  STABLE_TONES,
  stableTone,
  toneHash,
  toneInput,
} from "./identity_avatar_model";

/**
 * The entity types are compared by reference in the model, so the cases pass these shared
 * instances and not their names.
 */
const { user, thingNode, system } = IdentityAvatarEntityType;

describe("stable tone", () => {
  it.each([
    ["", 0],
    ["a", 97],
    ["abc", 96354],
    // 31-bit wrap: the product overflows 2^31 long before the end.
    ["user-1234567890", 1081719261],
    ["泵站:user", toneHash("泵站:user")],
  ])("hash of %j is %i", (input, h) => {
    expect(toneHash(input)).toBe(h);
    // The range matters because the hash is used as an index by remainder: a negative value would
    // give a negative index and no tone. The last row takes its expected value from `toneHash`
    // itself, so for that row these bounds carry the test.
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 31);
  });

  // BigInt arithmetic never rounds or wraps, so the loop is an independent reference for the
  // number arithmetic in `toneHash`. It steps over UTF-16 code units, as the function does;
  // stepping over code points would differ for characters outside the basic plane.
  it("keeps the low 31 bits of h * 31 + c at every step", () => {
    const input = "协作者-Émile-0042-☃️";
    let reference = 0n;
    for (let i = 0; i < input.length; i++)
      reference = (reference * 31n + BigInt(input.charCodeAt(i))) & 0x7fffffffn;
    expect(toneHash(input)).toBe(Number(reference));
  });

  // "abc" hashes to 96354, and 96354 % 10 is 4. Adding, removing or reordering palette entries can
  // break this, and would also recolour existing identities.
  it("abc gives tone number 4", () => {
    expect(stableTone({ id: "abc" })).toBe(STABLE_TONES[4]);
  });

  // The rows cover a trimmed id that wins over the name, a blank id that counts as missing, empty
  // parts that leave no stray colon, and an explicit entity type that overrides `isThing`.
  it.each([
    [{ id: "  u-1 ", name: "Alice" }, "u-1"],
    [{ id: "   ", name: " 泵站 " }, "泵站:user"],
    [{ name: "泵站", thingNodeType: " turbine ", isThing: true }, "泵站:turbine:thingNode"],
    [{ thingNodeType: "bolt", entityType: system }, "bolt:system"],
    [{ isThing: true, entityType: user }, "user"],
    [{}, "user"],
  ])("input of %j is %j", (identity, input) => {
    expect(toneInput(identity)).toBe(input);
  });

  it("the same id gives the same tone whatever the name", () => {
    expect(stableTone({ id: "n-9", name: "A" })).toBe(
      stableTone({ id: "n-9", name: "风机 7", isThing: true }),
    );
  });
});

// Upper-casing stops at single ASCII letters: "émile" keeps its small é, and an e followed by a
// combining accent stays whole as two code units. A blank name falls back by entity, and the
// system entity shares 人 with users.
describe("initial", () => {
  it.each([
    ["alice", user, "A"],
    ["  张三", user, "张"],
    ["émile", user, "é"],
    ["zed", thingNode, "Z"],
    ["9 号风机", thingNode, "9"],
    ["👩‍🔧 Engineer", user, "👩‍🔧"],
    ["e\u0301mile", user, "e\u0301"],
    ["   ", thingNode, "物"],
    [null, user, "人"],
    ["", system, "人"],
  ])("%j as %s gives %j", (name, entity, initial) => {
    expect(initialOf(name, entity)).toBe(initial);
  });

  // Names whose first character is read without the segmenter, and names that must still go to it.
  const names = [
    "泵 0-1",
    "成员0",
    "协作群",
    "a\u0300b",
    "x\r\ny",
    "\u0915\u094d\u0937",
    "\u0600\u0661",
    "\u1100\u1161\u11a8",
    "\ua960\uac00",
    "\uac00\u11a8",
    "1\ufe0f\u20e3",
    "\u00a9\u200d\u2764",
    "\u263a\ufe0f",
    "\ud83c\uddf3\ud83c\uddf4",
    "\ud840\udc00\u4e00",
    "\u4e00\u302a",
    "\u3042\u3099",
    "\uff76\uff9e",
    "x\u200c",
    "ab",
    "Z",
    "\u4e00",
    "\ufe0f\u4e00",
  ];
  // None of these names has outer whitespace, so the trim in `initialOf` changes nothing and the
  // segmenter can read the raw name. The expected value repeats the ASCII upper-casing: "ab" gives
  // "A", while "a" with a combining grave stays as it is.
  it.each(names)("%j: the first character as the segmenter finds it", (name) => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const first = [...segmenter.segment(name)][0]!.segment;
    expect(initialOf(name, user)).toBe(/^[a-z]$/.test(first) ? first.toUpperCase() : first);
  });
});

describe("planAvatar", () => {
  // The name's first character equals the placeholder for a nameless thing, and the plan tests
  // that character, not whether the name is blank. Both cases therefore end in the icon.
  it("a thing named 物流中心 without preset shows the thing icon", () => {
    expect(planAvatar({ radius: 20, name: "物流中心", isThing: true }).fallback).toEqual({
      kind: "thingIcon",
      size: 20 * 0.92,
    });
  });

  // Padding and capitals in the source, key and URL must not matter: " Uploaded " still selects
  // the uploaded branch, and the plan carries trimmed values. The preset stays as the fallback, so
  // there is something to show until the image arrives.
  it("a preset with an uploaded image shows the image over the preset icon in the preset's colours", () => {
    const plan = planAvatar({
      radius: 20,
      avatarPresetKey: "user-teal",
      avatarSource: " Uploaded ",
      avatarObjectKey: " avatars/u1.png ",
      avatarUrl: " https://cdn.example/u1.png ",
    });
    expect(plan.image).toEqual({
      kind: "uploaded",
      url: "https://cdn.example/u1.png",
      objectKey: "avatars/u1.png",
    });
    expect(plan.fallback.kind).toBe("preset");
    expect(plan.tone).toEqual({ background: "#CEE7EE", foreground: "#266577", accent: "#347E92" });
  });

  // The rows walk the precedence: bytes in memory beat an uploaded key, which beats a plain URL. A
  // blank key drops to the URL even when the source says uploaded, an uploaded key needs no URL,
  // and the source "preset" suppresses the URL.
  it.each([
    [{ avatarSource: "preset", avatarUrl: "https://x/a.png" }, "none"],
    [{ avatarSource: "generated", avatarUrl: "https://x/a.png" }, "url"],
    [{ avatarSource: "uploaded", avatarUrl: "https://x/a.png", avatarObjectKey: "  " }, "url"],
    [{ avatarSource: "uploaded", avatarObjectKey: "k" }, "uploaded"],
    [{ avatarSource: "uploaded", avatarObjectKey: "k", hasImage: true }, "memory"],
    [{ avatarUrl: "   " }, "none"],
  ])("image choice of %j is %s", (settings, kind) => {
    expect(planAvatar({ radius: 20, ...settings }).image.kind).toBe(kind);
  });

  // The preset decides colours and icon, while the badge follows the entity, so a thing with a
  // user preset still has its badge. Keys are case-sensitive: "User-Violet" finds nothing, and
  // "Bo" falls back to a B of size 15.6.
  it("honours a user preset on a thing and an unknown key counts as none", () => {
    const onThing = planAvatar({ radius: 20, isThing: true, avatarPresetKey: "user-violet" });
    expect(onThing.fallback.kind).toBe("preset");
    expect(onThing.badge).not.toBeNull();
    expect(planAvatar({ radius: 20, name: "Bo", avatarPresetKey: "User-Violet" }).fallback).toEqual({
      kind: "initial",
      text: "B",
      fontSize: 20 * 0.78,
    });
  });

  // The size jumps at the boundary: radius 18 still gets the fixed 12, while 18.5 gets 18.5 * 0.78
  // = 14.43.
  it.each([
    [18, 12],
    [18.5, 14.43],
    [40, 31.2],
  ])("the initial at radius %d has size %d", (radius, fontSize) => {
    const plan = planAvatar({ radius, name: "x" });
    // A fallback of another kind makes this expression false, which matches none of the expected
    // sizes, so the kind is checked too.
    expect(plan.fallback.kind === "initial" && plan.fallback.fontSize).toBeCloseTo(fontSize, 5);
  });

  it("the system entity shows the sparkle icon and no badge", () => {
    const plan = planAvatar({ radius: 10, entityType: system });
    expect(plan.fallback).toEqual({ kind: "system", size: 10 * 0.92 });
    expect(plan.badge).toBeNull();
  });

  // Radius 12 would give 8.64 and is raised to 10; radius 40 would give 28.8 and is cut to 16. The
  // other two lie between the limits, and 16.5 gives 11.88, just small enough for the smaller
  // letter.
  it.each([
    [20, 14.4, 11.6, 8],
    [12, 10, 7.2, 6.5],
    [40, 16, 13.2, 8],
    [16.5, 11.88, 9.08, 6.5],
  ])("badge at radius %d: d %d, inner %d, letter %d", (radius, size, inner, font) => {
    const m = badgeMetrics(radius);
    expect(m.size).toBeCloseTo(size, 6);
    expect(m.innerSize).toBeCloseTo(inner, 6);
    expect(m.fontSize).toBe(font);
  });
});

describe("AvatarPresets", () => {
  it.each([
    [" thing-bolt ", "thing-bolt"],
    ["user-slate", "user-slate"],
    ["USER-SLATE", null],
    ["", null],
    [null, null],
    ["thing-unknown", null],
  ])("byKey(%j) is %j", (key, found) => {
    expect(AvatarPresets.byKey(key)?.key ?? null).toBe(found);
  });

  // The user keys are compared as an ordered list, so reordering the presets fails here as well as
  // renaming them.
  it("lists six user and seven thing presets of their entity", () => {
    expect(AvatarPresets.userPresets.map((p) => p.key)).toEqual([
      "user-slate",
      "user-blue",
      "user-teal",
      "user-green",
      "user-indigo",
      "user-violet",
    ]);
    expect(AvatarPresets.thingPresets).toHaveLength(7);
    expect(AvatarPresets.thingPresets.every((p) => p.entityType === AvatarPresetEntityType.thingNode)).toBe(
      true,
    );
  });

  it("writes the entity types as type name, point and value name", () => {
    expect(String(AvatarPresetEntityType.thingNode)).toBe("AvatarPresetEntityType.thingNode");
    expect(`${IdentityAvatarEntityType.user}`).toBe("IdentityAvatarEntityType.user");
    expect(IdentityAvatarEntityType.values.map(String)).toEqual([
      "IdentityAvatarEntityType.user",
      "IdentityAvatarEntityType.thingNode",
      "IdentityAvatarEntityType.system",
    ]);
  });
});
