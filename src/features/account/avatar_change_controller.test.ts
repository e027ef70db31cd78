/*
 * Runs avatar changes from the picker's answer to the reported result. `setup` builds a controller
 * whose sheet, gallery, crop page and retry offer are scripted answers, while auth and the user's
 * load go to the bed's fake service. The tests then call `choose` and read the controller's
 * fields, the snack bars, the retry offers and the kept pictures. Those that call `choose` sign in
 * first, because `setup` also starts the controller, which begins loading the user.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import { AvatarPickerResult } from "@/widgets/avatar_picker_sheet";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { enStrings, FakePageEffects, until, zhStrings } from "../../../test/fakes/fake_page_effects";
import { AvatarChangeController } from "./avatar_change_controller";

const bed = authTestBed();
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

function setup(
  options: {
    choice?: AvatarPickerResult | undefined;
    cropped?: Uint8Array | null;
    retry?: boolean[];
    strings?: typeof zhStrings;
  } = {},
) {
  const effects = new FakePageEffects();
  const offers: string[] = [];
  const kept: Array<[Uint8Array, string]> = [];
  // The answers are taken from the front, one per offer, so the caller's array is used up. Once it
  // is empty the answer is false, which ends the chain of retries.
  const retry = options.retry ?? [];
  const controller = new AvatarChangeController({
    auth: bed.f.auth,
    loadUser: () => bed.f.auth.getCurrentUser(),
    pickAvatar: async () => options.choice,
    // These bytes differ from the default crop result, so a test can tell that the cropped picture
    // was sent and not the picked one.
    pickImage: async () => new Uint8Array([1, 2, 3]),
    // Null stands for a cancelled crop, so only an absent option may fall back to `PNG`; `??`
    // would turn the cancel into a picture.
    crop: async () => (options.cropped === undefined ? PNG : options.cropped),
    offerRetry: async (message) => {
      offers.push(message);
      return retry.shift() ?? false;
    },
    keepAvatar: async (bytes, objectKey) => {
      kept.push([bytes, objectKey]);
    },
    effects,
    strings: options.strings ?? zhStrings,
  });
  controller.start();
  return { controller, effects, offers, kept };
}

describe("AvatarChangeController", () => {
  // The share is rounded to whole percent: 0.456 gives 45.6 and reads 46. Null and 0 share one
  // text, and 1 has its own, since all bytes are then sent but the answer is still awaited.
  it.each([
    [null, "正在准备头像…"],
    [0, "正在准备头像…"],
    [0.456, "正在上传头像 46%"],
    [1, "正在保存新头像…"],
  ])("at progress %j reads %s", (progress, text) => {
    const { controller } = setup();
    controller.progress = progress;
    expect(controller.statusText).toBe(text);
  });

  it("uploads the cropped picture and keeps showing it", async () => {
    await bed.signIn();
    const { controller, effects, kept } = setup({ choice: AvatarPickerResult.upload });
    await controller.choose();
    expect(effects.lastSnack).toEqual({ message: "头像已更新", tone: "success" });
    expect(controller.user?.avatarSource).toBe("uploaded");
    expect(controller.previewBytes).toEqual(PNG);
    expect([controller.uploading, controller.progress]).toEqual([false, null]);
    expect(bed.f.media.puts).toHaveLength(1);
    // Kept under the new key, so the avatar is drawn from the local copy at once.
    const key = controller.user?.avatarObjectKey ?? "";
    expect(key).not.toBe("");
    expect(kept).toEqual([[PNG, key]]);
  });

  it("while the media pipeline is not available it says so and keeps the picture for another try", async () => {
    await bed.signIn();
    bed.f.media.failWith = new StateError("对象存储上传尚不可用");
    // True sends the picture a second time, which fails again; false then stops it, giving two
    // offers and two puts.
    const { controller, offers } = setup({ choice: AvatarPickerResult.upload, retry: [true, false] });
    await controller.choose();
    // `choose` does not wait for the retry offer's answer, so it returns after the first failure
    // and the second attempt has to be waited for.
    await until(() => offers.length === 2 && !controller.uploading);
    expect(offers).toEqual(["头像更新失败：对象存储上传尚不可用", "头像更新失败：对象存储上传尚不可用"]);
    expect(bed.f.media.puts.map((put) => put.size)).toEqual([PNG.length, PNG.length]);
    expect(controller.previewBytes).toBeNull();
    expect(controller.user?.avatarSource).toBe("generated");
  });

  it("offers the retry in English with the storage's refusal in English too", async () => {
    await bed.signIn();
    bed.f.media.failWith = new StateError("文件存储上传授权或线路异常，请重新上传");
    const { controller, offers } = setup({ choice: AvatarPickerResult.upload, strings: enStrings });
    await controller.choose();
    await until(() => offers.length === 1 && !controller.uploading);
    expect(offers).toEqual([
      "Avatar update failed: File storage refused the upload or its route failed. Please upload again.",
    ]);
  });

  it("a cancelled crop or a dismissed sheet changes nothing and says nothing", async () => {
    await bed.signIn();
    // The first case stops after the crop answers null, the second as soon as the sheet gives no
    // result.
    for (const options of [{ choice: AvatarPickerResult.upload, cropped: null }, { choice: undefined }]) {
      const { controller, effects } = setup(options);
      await controller.choose();
      expect([effects.snackBars, controller.uploading]).toEqual([[], false]);
    }
    expect(bed.service.requestsTo("PUT", "/api/v1/user/me/avatar")).toHaveLength(0);
  });

  it("a preset and the default are stored on the service", async () => {
    await bed.signIn();
    const preset = setup({ choice: AvatarPickerResult.preset("user-teal") });
    await preset.controller.choose();
    expect(preset.controller.user?.avatarPresetKey).toBe("user-teal");
    const reset = setup({ choice: AvatarPickerResult.clear });
    await reset.controller.choose();
    expect(reset.controller.user?.avatarSource).toBe("generated");
    expect(reset.effects.lastSnack?.message).toBe("头像已更新");
  });
});
