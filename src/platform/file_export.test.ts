// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebFileExporter } from "./file_export";

const request = {
  suggestedName: "../dir/Model.ucf",
  extensions: ["ucf"],
  bytes: new TextEncoder().encode("{}"),
};

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

describe("WebFileExporter", () => {
  it("writes through the save dialog and answers the chosen name", async () => {
    const written: unknown[] = [];
    const picker = vi.fn(async () => ({
      name: "Chosen.ucf",
      createWritable: async () => ({
        write: async (data: ArrayBuffer) => void written.push(new TextDecoder().decode(data)),
        close: async () => void written.push("closed"),
      }),
    }));
    Object.assign(window, { showSaveFilePicker: picker });
    expect(await new WebFileExporter(window).saveFile({ ...request, mimeType: "application/json" })).toBe(
      "Chosen.ucf",
    );
    expect(picker).toHaveBeenCalledWith({
      suggestedName: "Model.ucf",
      types: [{ description: "ucf", accept: { "application/json": [".ucf"] } }],
    });
    expect(written).toEqual(["{}", "closed"]);
  });

  it("answers null when the dialog is closed and passes other failures on", async () => {
    const abort = Object.assign(new Error("closed"), { name: "AbortError" });
    Object.assign(window, {
      showSaveFilePicker: vi.fn().mockRejectedValueOnce(abort).mockRejectedValueOnce(new Error("denied")),
    });
    expect(await new WebFileExporter(window).saveFile(request)).toBeNull();
    await expect(new WebFileExporter(window).saveFile(request)).rejects.toThrow("denied");
  });

  it("downloads the file under a safe name where there is no save dialog", async () => {
    const clicks: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    expect(await new WebFileExporter(window).saveFile(request)).toBe("Model.ucf");
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe("Model.ucf");
    expect(clicks[0]!.href).toMatch(/^blob:/);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
