import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { chineseIn, shownTexts } from "../../test/fixtures/chinese_text";
import { AvatarPickerResult, AvatarPickerSheet } from "./avatar_picker_sheet";
import { AvatarPresetEntityType } from "./avatar_presets";

afterEach(cleanup);

function show(entityType: AvatarPresetEntityType, languageCode: string) {
  const closed: (AvatarPickerResult | undefined)[] = [];
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <AvatarPickerSheet entityType={entityType} currentPresetKey={null} close={(r) => closed.push(r)} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  const labels = [...document.querySelectorAll("[data-preset]")].map((tile) =>
    tile.getAttribute("aria-label"),
  );
  return { closed, labels, texts: shownTexts(screen.getByTestId("avatar-picker")) };
}

describe("AvatarPickerSheet", () => {
  it.each([
    [
      AvatarPresetEntityType.user,
      "zh",
      ["头像", "上传", "默认"],
      ["稳重", "蓝灰", "青蓝", "灰绿", "靛蓝", "灰紫"],
    ],
    [
      AvatarPresetEntityType.user,
      "en",
      ["Avatar", "Upload", "Default"],
      ["Slate", "Blue grey", "Teal", "Sage", "Indigo", "Violet"],
    ],
    [
      AvatarPresetEntityType.thingNode,
      "zh",
      ["头像", "上传", "默认"],
      ["设备", "场站", "风机", "法兰", "螺栓", "传感器", "资料"],
    ],
    [
      AvatarPresetEntityType.thingNode,
      "en",
      ["Avatar", "Upload", "Default"],
      ["Equipment", "Site", "Turbine", "Flange", "Bolt", "Sensor", "Documents"],
    ],
  ])("for %s in %s reads %j with the presets named %j", (entityType, languageCode, actions, presets) => {
    const { labels, texts } = show(entityType, languageCode);
    expect(labels).toEqual(presets);
    for (const action of actions) expect(texts).toContain(action);
    if (languageCode === "en") expect(chineseIn(texts)).toEqual([]);
  });

  it("hands back the chosen preset by its key, whatever the language shows", () => {
    const { closed } = show(AvatarPresetEntityType.thingNode, "en");
    fireEvent.click(screen.getByRole("button", { name: "Flange" }));
    fireEvent.click(screen.getByText("Upload"));
    expect(closed).toEqual([AvatarPickerResult.preset("thing-flange"), AvatarPickerResult.upload]);
  });
});
