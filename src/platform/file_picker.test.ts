// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PathNotFoundException } from "./app_files";
import { WebFilePicker } from "./file_picker";

/** Waits for the picker's input, then answers it as the user would. */
function chooseWhenAsked(answer: (input: HTMLInputElement) => void): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    HTMLInputElement.prototype.click = click;
    queueMicrotask(() => answer(this));
  };
}

function choose(files: File[]) {
  chooseWhenAsked((input) => {
    Object.defineProperty(input, "files", { value: files, configurable: true });
    input.dispatchEvent(new Event("change"));
  });
}

describe("WebFilePicker", () => {
  it("gives the chosen file with its contents and removes its input", async () => {
    choose([new File(["{}"], "a.ucf")]);
    const files = await new WebFilePicker(document).pickFiles({ withData: true });
    expect(files).toHaveLength(1);
    expect(files![0]).toMatchObject({ name: "a.ucf", path: null, size: 2 });
    expect(new TextDecoder().decode(files![0]!.bytes!)).toBe("{}");
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it("leaves out the contents of a file above the limit, and when none are asked for", async () => {
    choose([new File(["12345"], "big.ucf")]);
    expect(
      (await new WebFilePicker(document).pickFiles({ withData: true, maxDataBytes: 4 }))![0],
    ).toMatchObject({
      size: 5,
      bytes: null,
    });
    choose([new File(["1"], "a.ucf")]);
    expect((await new WebFilePicker(document).pickFiles())![0]!.bytes).toBeNull();
  });

  it("answers null when the chooser is closed", async () => {
    chooseWhenAsked((input) => input.dispatchEvent(new Event("cancel")));
    expect(await new WebFilePicker(document).pickFiles({ withData: true })).toBeNull();
    choose([]);
    expect(await new WebFilePicker(document).pickFiles({ withData: true })).toBeNull();
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it("reads paths only through the reader it was given", async () => {
    await expect(new WebFilePicker(document).readBytes("/x")).rejects.toBeInstanceOf(PathNotFoundException);
    const picker = new WebFilePicker(document, async (path) => new TextEncoder().encode(path));
    expect(new TextDecoder().decode(await picker.readBytes("/y"))).toBe("/y");
  });
});
