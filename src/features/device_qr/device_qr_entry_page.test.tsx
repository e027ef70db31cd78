/*
 * Renders the entry view over a real controller with fake dependencies and checks its wording in
 * Chinese and English, then the path from a typed reason to a sent request. The controller is
 * started and settled before rendering, so the first render already has the final state. A small
 * wrapper subscribes to the controller, which lets later changes such as the pending state reach
 * the screen.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MaintainerPermissionRequest } from "@/features/sharing/collaboration_sharing_models";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import { useListenable } from "@/utils/use_listenable";
import { settle } from "../../../test/fakes/deferred";
import { chineseIn, shownTexts } from "../../../test/fixtures/chinese_text";
import { DeviceQrEntryController } from "./device_qr_entry_controller";
import { DeviceQrEntryView } from "./device_qr_entry_page";

afterEach(cleanup);

/**
 * Passed as loadDetail itself; the refusal makes the controller go on to the name and the
 * requests.
 */
const forbidden = async () =>
  Promise.reject(new ThingNodeRouteException(ThingNodeRouteErrorKind.forbidden, "x"));

/**
 * A null status means a refused thing without requests, and "missing" means no detail and so the
 * error state. Any other status becomes the one participant request. A null name makes the name
 * load fail, which gives the wording without a name.
 */
function controller(status: string | null, name: string | null) {
  const sent: string[] = [];
  const c = new DeviceQrEntryController({
    thingNodeId: "3f2a9c4e-1b7d-4e8f-9a6b-0c1d2e3f4a5b",
    loadDetail: status === "missing" ? async () => null : forbidden,
    preview: { loadThingNodeName: async () => (name === null ? Promise.reject(new Error("x")) : name) },
    access: {
      loadMyRequests: async () =>
        status && status !== "missing"
          ? [MaintainerPermissionRequest.fromJson({ requestedAccessLevel: "participant", status })]
          : [],
      requestParticipantPermission: async (_id, reason) => void sent.push(reason),
    },
    navigation: { canPop: () => false, replace: async () => undefined, goBack: async () => undefined },
    showSnackBar: () => undefined,
  });
  return { c, sent };
}

/**
 * The view just reads the controller's fields; without this subscription a change after the first
 * render would not be drawn.
 */
function Live({ c }: { c: DeviceQrEntryController }) {
  useListenable(c);
  return <DeviceQrEntryView c={c} />;
}

async function show(c: DeviceQrEntryController, languageCode: string) {
  c.start();
  await settle();
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <Live c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  ).container;
}

describe("DeviceQrEntryView", () => {
  // The last column is a button expected in Chinese. For "pending" it is the recheck button, since
  // no new request is offered then; for "missing" it is the retry.
  it.each([
    [null, "泵", "「泵」需要协作权限", "“泵” needs collaboration access", "申请访问"],
    [null, null, "这个“东西”需要协作权限", "This thing needs collaboration access", "申请访问"],
    [
      "pending",
      "泵",
      "已申请访问「泵」\n等待管理员审核",
      "Access to “泵” requested\nWaiting for an administrator",
      "检查审核结果",
    ],
    ["rejected", null, "上次访问申请未通过", "Your last access request was declined", "重新申请"],
    ["missing", null, "暂时无法加载这个“东西”", "This thing cannot be loaded right now", "重试"],
  ])(
    "with the request %s and the name %s reads %j in Chinese and in English",
    async (status, name, zh, en, button) => {
      const chinese = await show(controller(status, name).c, "zh");
      // Compares the whole text, including the line break in the pending message.
      expect(chinese.querySelector("[data-testid=device-entry-message]")?.textContent).toBe(zh);
      expect(shownTexts(chinese)).toContain(button);
      // Unmounts the Chinese screen before a second controller is shown in English, so one page is
      // mounted at a time.
      cleanup();
      const english = await show(controller(status, name).c, "en");
      expect(english.querySelector("[data-testid=device-entry-message]")?.textContent).toBe(en);
      // Only the thing's own name stays Chinese.
      expect(chineseIn(shownTexts(english)).filter((text) => !text.includes("泵"))).toEqual([]);
    },
  );

  it("sends the typed reason and shows the request pending", async () => {
    const { c, sent } = controller(null, "泵");
    const view = await show(c, "zh");
    const field = view.querySelector<HTMLInputElement>("[data-testid=device-entry-reason]");
    if (!field) throw new Error("no reason field");
    fireEvent.change(field, { target: { value: "巡检" } });
    // Found by its exact label, because the recheck button below it is a button as well.
    const apply = [...view.querySelectorAll("button")].find((b) => b.textContent === "申请访问");
    fireEvent.click(apply as HTMLButtonElement);
    await settle();
    expect(sent).toEqual(["巡检"]);
    // The state changes without a reload: apply marks the request pending as soon as the call
    // succeeds.
    expect(view.querySelector("[data-page=DeviceQrEntryPage]")?.getAttribute("data-state")).toBe("pending");
  });
});
