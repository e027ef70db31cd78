import { describe, expect, it } from "vitest";
import { type BackHistory, OverlayService } from "./overlay_service";

function service() {
  const overlay = new OverlayService();
  const history: string[] = [];
  const back: BackHistory = {
    layerOpened: () => history.push("opened"),
    allLayersClosed: () => history.push("closed"),
  };
  overlay.attachHistory(back);
  return { overlay, history };
}

const nothing = () => null;

describe("OverlayService", () => {
  it("resolves each layer with the result it is closed with", async () => {
    const { overlay } = service();
    const dialog = overlay.showDialog<boolean>(nothing);
    const sheet = overlay.showModalBottomSheet<string>(nothing);
    const page = overlay.push<number>(nothing);
    const [d, s, p] = overlay.layers.map((l) => l.id) as [number, number, number];
    overlay.close(s, "picked");
    overlay.close(p, 7);
    overlay.close(d, true);
    overlay.close(d, false);
    expect(await Promise.all([dialog, sheet, page])).toEqual([true, "picked", 7]);
    expect(overlay.layers).toEqual([]);
  });

  it("back closes the topmost layer without a result, one at a time", async () => {
    const { overlay, history } = service();
    const page = overlay.push<string>(nothing);
    const dialog = overlay.showDialog<string>(nothing);
    expect(history).toEqual(["opened"]);
    expect(overlay.topmost?.kind).toBe("dialog");
    expect(overlay.back()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(overlay.topmost?.kind).toBe("page");
    expect(overlay.back()).toBe(true);
    expect(await page).toBeUndefined();
    expect(overlay.back()).toBe(false);
  });

  it("a page's back guard keeps it while it says so, and never holds back a layer above it", async () => {
    const { overlay } = service();
    let keep = true;
    const asked: string[] = [];
    const page = overlay.push<void>(nothing, {
      backGuard: () => {
        asked.push("page");
        return keep;
      },
    });
    const dialog = overlay.showDialog<void>(nothing);
    expect(overlay.back()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(asked).toEqual([]);
    expect(overlay.back()).toBe(true);
    expect(overlay.topmost?.kind).toBe("page");
    keep = false;
    expect(overlay.back()).toBe(true);
    expect(await page).toBeUndefined();
    expect(asked).toEqual(["page", "page"]);
    expect(overlay.layers).toEqual([]);
  });

  it("a dialog's back guard keeps it while it says so", async () => {
    const { overlay } = service();
    let keep = true;
    const dialog = overlay.showDialog<void>(nothing, { barrierDismissible: false, backGuard: () => keep });
    expect(overlay.back()).toBe(true);
    expect(overlay.topmost?.kind).toBe("dialog");
    keep = false;
    expect(overlay.back()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(overlay.layers).toEqual([]);
  });

  it("back reaches root layers and pages of the shown branch only", async () => {
    const { overlay } = service();
    overlay.setActiveScope("things");
    const thingsPage = overlay.push<void>(nothing, { scope: "things" });
    const chatsPage = overlay.push<void>(nothing, { scope: "conversations" });
    expect(overlay.topmost?.scope).toBe("things");
    overlay.setActiveScope("conversations");
    expect(overlay.topmost?.scope).toBe("conversations");
    overlay.back();
    await chatsPage;
    expect(overlay.hasVisibleLayer).toBe(false);
    overlay.setActiveScope("things");
    expect(overlay.hasVisibleLayer).toBe(true);
    overlay.popScope("things");
    expect(await thingsPage).toBeUndefined();
    expect(overlay.layers).toEqual([]);
  });

  it("closeAll closes every page, dialog and sheet of every branch, guarded or not, and steps the history back once", async () => {
    const { overlay, history } = service();
    overlay.setActiveScope("profile");
    const open = [
      overlay.push<string>(nothing, { scope: "profile" }),
      overlay.push<string>(nothing, { scope: "things" }),
      overlay.push<string>(nothing, { backGuard: () => true }),
      overlay.showDialog<string>(nothing, { barrierDismissible: false }),
      overlay.showModalBottomSheet<string>(nothing),
    ];
    overlay.closeAll();
    expect(await Promise.all(open)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(overlay.layers).toEqual([]);
    expect(history).toEqual(["opened", "closed"]);
    overlay.closeAll();
    expect(history).toEqual(["opened", "closed"]);
  });

  it("a page that holds back the back button is asked instead of closed, and closes itself", async () => {
    const { overlay } = service();
    const asked: string[] = [];
    const page = overlay.push<string>(nothing, {
      backGuard: () => {
        asked.push("back");
        return true;
      },
    });
    expect(overlay.back()).toBe(true);
    expect(overlay.back()).toBe(true);
    expect(asked).toEqual(["back", "back"]);
    expect(overlay.hasVisibleLayer).toBe(true);
    // A dialog above it still closes first.
    const dialog = overlay.showDialog<void>(nothing);
    overlay.back();
    await dialog;
    expect(asked).toHaveLength(2);
    overlay.close(overlay.layers[0]!.id, "left");
    expect(await page).toBe("left");
  });

  it("drops its history entry only when the app itself closed the last layer", () => {
    const { overlay, history } = service();
    overlay.showDialog(nothing);
    overlay.back();
    expect(history).toEqual(["opened"]);
    overlay.showDialog(nothing);
    overlay.close(overlay.layers[0]?.id ?? -1);
    expect(history).toEqual(["opened", "opened", "closed"]);
  });

  it("a new snack bar replaces the shown one", async () => {
    const { overlay } = service();
    const first = overlay.showSnackBar("one");
    const second = overlay.showSnackBar({ message: "two", actionLabel: "撤销" });
    expect(await first).toBe("replaced");
    expect(overlay.snackBar?.message).toBe("two");
    overlay.hideSnackBar(overlay.snackBar?.id ?? -1, "action");
    expect(await second).toBe("action");
    expect(overlay.snackBar).toBeNull();
  });
});
