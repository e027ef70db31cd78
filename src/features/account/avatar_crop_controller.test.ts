/*
 * Checks the crop arithmetic with worked numbers, then the controller that applies it, then the
 * picker's choices. The geometry functions are pure and are called directly. The controller gets
 * scripted decoding and rendering, so no canvas or real picture is needed. Order matters there:
 * `settle` lets the decoding finish and `layout` supplies the viewport, and until both have
 * happened `applyCrop` returns without exporting.
 */
import { describe, expect, it } from "vitest";
import { AvatarPickerResult, presetsFor } from "@/widgets/avatar_picker_sheet";
import { AvatarPresetEntityType } from "@/widgets/avatar_presets";
import { FakePageEffects, settle, zhStrings } from "../../../test/fakes/fake_page_effects";
import { AvatarCropController, type CropImage } from "./avatar_crop_controller";
import {
  avatarDrawPlan,
  baseImageScale,
  clampOffset,
  cropRect,
  displayedImageRect,
  gestureUpdate,
  sourceSquare,
} from "./avatar_crop_geometry";

const VIEW = { width: 390, height: 600 };
/**
 * The side is 390 − 16 = 374, which leaves (390 − 374) / 2 = 8 at the left and (600 − 374) / 2 =
 * 113 at the top.
 */
const RECT = cropRect(VIEW);
const PANORAMA = { width: 4000, height: 1000 };
const SQUARE = { width: 1000, height: 1000 };

describe("crop geometry", () => {
  it("centres a square 16 smaller than the viewport's shorter side; a tiny viewport gets none", () => {
    expect(RECT).toEqual({ left: 8, top: 113, width: 374, height: 374 });
    // 10 − 16 is negative, so the side is raised to 0 and the empty square sits at the viewport's
    // centre.
    expect(cropRect({ width: 10, height: 100 })).toEqual({ left: 5, top: 50, width: 0, height: 0 });
  });

  it("holds a panorama's short direction at 0 until zooming in lets it cover the circle", () => {
    // Fitted, the panorama is 390 × 97.5: 8 of slack across, none down.
    expect(baseImageScale(PANORAMA, VIEW)).toBeCloseTo(0.0975, 10);
    expect(clampOffset({ x: 100, y: 100 }, VIEW, RECT, PANORAMA, 1)).toEqual({ x: 8, y: 0 });
    // At 4 it is 1560 × 390: (1560 − 374) / 2 across, (390 − 374) / 2 down.
    expect(clampOffset({ x: -1000, y: 100 }, VIEW, RECT, PANORAMA, 4)).toEqual({ x: -593, y: 8 });
    // Without a decoded picture there is nothing to measure against, so any offset falls back to
    // zero.
    expect(clampOffset({ x: 5, y: 5 }, VIEW, RECT, null, 1)).toEqual({ x: 0, y: 0 });
  });

  it("keeps the zoom within 1 to 4 and the pinched point under the fingers", () => {
    // The fingers are 55 right of and 50 below the centre (195, 300), which at zoom 2 is picture
    // point (27.5, 25) from the middle. At zoom 3 that point needs the offset (55 − 82.5, 50 − 75)
    // = (−27.5, −25), well inside the bounds, so clamping does not disturb the comparison below.
    const start = { scale: 2, offset: { x: 0, y: 0 }, focal: { x: 250, y: 350 } };
    const up = gestureUpdate(start, { x: 250, y: 350 }, 1.5, VIEW, RECT, SQUARE);
    expect(up.scale).toBe(3);
    const before = displayedImageRect(SQUARE, VIEW, 2, start.offset);
    const after = displayedImageRect(SQUARE, VIEW, up.scale, up.offset);
    // Gives the point at (250, 350) as a fraction of the shown picture, which stays equal across
    // zooms if the same spot is under the fingers.
    const under = (rect: typeof before) => [(250 - rect.left) / rect.width, (350 - rect.top) / rect.height];
    expect(under(after)[0]).toBeCloseTo(under(before)[0] ?? 0, 10);
    expect(under(after)[1]).toBeCloseTo(under(before)[1] ?? 0, 10);
    // 2 × 10 = 20 is cut to 4, and 2 × 0.1 = 0.2 is raised to 1.
    expect(gestureUpdate(start, start.focal, 10, VIEW, RECT, SQUARE).scale).toBe(4);
    expect(gestureUpdate(start, start.focal, 0.1, VIEW, RECT, SQUARE).scale).toBe(1);
  });

  it("drags with one finger until the picture's edge meets the circle's", () => {
    const start = { scale: 1, offset: { x: 0, y: 0 }, focal: { x: 100, y: 100 } };
    // A square 1000 px fits as 390 wide: 8 of slack each way across, (390 − 374) / 2 down.
    expect(gestureUpdate(start, { x: 103, y: 95 }, 1, VIEW, RECT, SQUARE).offset).toEqual({ x: 3, y: -5 });
    // The finger travels 300 to the right, but the picture stops after 8.
    expect(gestureUpdate(start, { x: 400, y: 100 }, 1, VIEW, RECT, SQUARE).offset).toEqual({ x: 8, y: 0 });
  });

  it("maps the crop square onto the picture and the picture onto the 512 square", () => {
    const view = { width: 400, height: 400 };
    const rect = cropRect(view);
    // The picture is shown at 0.4 and the crop square is 384 wide with 8 around it, so in picture
    // pixels it is 384 / 0.4 = 960 wide and starts at 8 / 0.4 = 20.
    const source = sourceSquare(SQUARE, view, rect, 1, { x: 0, y: 0 });
    expect(source).toEqual({ left: 20, top: 20, width: 960, height: 960 });
    expect(avatarDrawPlan(SQUARE, source)).toEqual({
      from: { left: 20, top: 20, width: 960, height: 960 },
      to: { left: 0, top: 0, width: 512, height: 512 },
    });
  });

  it("leaves the rows a panorama does not reach empty, and draws nothing outside the picture", () => {
    // The crop square spans 374 / 0.0975 ≈ 3836 picture pixels but the panorama has 1000 rows.
    // They land on about 133 of the 512 rows, with about 189 empty above and as many below.
    const source = sourceSquare(PANORAMA, VIEW, RECT, 1, { x: 0, y: 0 });
    const plan = avatarDrawPlan(PANORAMA, source);
    expect(plan?.from.height).toBe(1000);
    expect(plan?.to.top).toBeGreaterThan(0);
    expect((plan?.to.top ?? 0) * 2 + (plan?.to.height ?? 0)).toBeCloseTo(512, 6);
    // The square starts at 2000, past the picture's right edge at 1000, so the two do not meet.
    expect(avatarDrawPlan(SQUARE, { left: 2000, top: 0, width: 100, height: 100 })).toBeNull();
  });
});

describe("AvatarCropController", () => {
  function setup(
    options: { decode?: () => Promise<CropImage<string>>; render?: () => Promise<Uint8Array> } = {},
  ) {
    const effects = new FakePageEffects();
    // A cancel is recorded as undefined and an export as its bytes, so an empty list means the
    // page was never closed.
    const closed: Array<Uint8Array | undefined> = [];
    const released: string[] = [];
    const plans: unknown[] = [];
    const image: CropImage<string> = { ...SQUARE, source: "bitmap", release: () => released.push("bitmap") };
    const controller = new AvatarCropController<string>({
      imageBytes: new Uint8Array([1, 2, 3]),
      decode: options.decode ?? (async () => image),
      renderAvatar: async (_image, plan) => {
        plans.push(plan);
        return options.render ? options.render() : new Uint8Array([137, 80, 78, 71]);
      },
      close: (png) => closed.push(png),
      effects,
      strings: zhStrings,
    });
    controller.start();
    return { controller, effects, closed, released, plans };
  }

  it("exports the circle under the crop square and closes with the PNG", async () => {
    const { controller, closed, plans } = setup();
    await settle();
    controller.layout({ width: 400, height: 400 });
    await controller.applyCrop();
    expect(plans).toEqual([
      {
        from: { left: 20, top: 20, width: 960, height: 960 },
        to: { left: 0, top: 0, width: 512, height: 512 },
      },
    ]);
    expect(closed).toEqual([new Uint8Array([137, 80, 78, 71])]);
  });

  it("a picture that cannot be decoded says so and cannot be used; cancel still closes", async () => {
    // The failure goes into `decodeError`, which the page shows in place of the picture, and the
    // image stays null, which keeps `canUse` false.
    const { controller, closed } = setup({ decode: () => Promise.reject(new Error("bad image data")) });
    await settle();
    expect(controller.decodeError).toBe("无法处理这张图片：bad image data");
    expect(controller.canUse).toBe(false);
    controller.cancel();
    expect(closed).toEqual([undefined]);
  });

  it("a failed export is told, and the page stays to try again", async () => {
    const { controller, effects, closed } = setup({
      render: () => Promise.reject(new Error("Unable to encode cropped avatar")),
    });
    await settle();
    controller.layout(VIEW);
    await controller.applyCrop();
    expect(effects.lastSnack).toEqual({
      message: "无法处理这张图片：Unable to encode cropped avatar",
      tone: "error",
    });
    // `processing` has to drop back to false, or both a second export and `cancel` would be
    // refused.
    expect([controller.processing, closed.length]).toEqual([false, 0]);
  });

  it("a viewport narrower than 16 ignores gestures and the export", async () => {
    const { controller, closed } = setup();
    await settle();
    // 12 − 16 is negative, so the crop square has no width and the controller does not count as
    // ready. The gesture's start is stored, but its move and the export return early.
    controller.layout({ width: 12, height: 500 });
    controller.gestureStart({ x: 5, y: 5 });
    controller.gestureMove({ x: 9, y: 9 }, 2);
    await controller.applyCrop();
    expect([controller.scale, closed.length]).toEqual([1, 0]);
  });

  it("releases the picture with the page, also one decoded after the page went", async () => {
    const early = setup();
    await settle();
    early.controller.dispose();
    expect(early.released).toEqual(["bitmap"]);

    // The promise's resolver is taken out so that the picture can be delivered after `dispose`.
    // The page no longer holds it then, so the decoding step itself must release it.
    let finish: (image: CropImage<string>) => void = () => {};
    const late = setup({ decode: () => new Promise((resolve) => (finish = resolve)) });
    late.controller.dispose();
    const released: string[] = [];
    finish({ ...SQUARE, source: "late", release: () => released.push("late") });
    await settle();
    expect(released).toEqual(["late"]);
  });
});

describe("the avatar picker's choices", () => {
  it("offers the six user presets or the seven thing presets, in table order", () => {
    expect(presetsFor(AvatarPresetEntityType.user).map((p) => p.key)).toEqual([
      "user-slate",
      "user-blue",
      "user-teal",
      "user-green",
      "user-indigo",
      "user-violet",
    ]);
    expect(presetsFor(AvatarPresetEntityType.thingNode)).toHaveLength(7);
    // `preset` builds a result carrying its key, while `upload` is a ready value without one; the
    // avatar change branches on `action`.
    expect(AvatarPickerResult.preset("user-blue")).toEqual({ action: "preset", presetKey: "user-blue" });
    expect(AvatarPickerResult.upload).toEqual({ action: "upload" });
  });
});
