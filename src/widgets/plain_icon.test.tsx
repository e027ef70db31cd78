import AddRounded from "@mui/icons-material/AddRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import { createSvgIcon, ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../test/fakes/declared_style";
import { PlainIcon, type PlainIconLook } from "./plain_icon";

afterEach(() => {
  cleanup();
});

/** The icon drawn both ways: plain, and by the toolkit with the `sx` the look stands for. */
function show(brightness: "light" | "dark", icon: typeof AddRounded, look: PlainIconLook) {
  const { size, color, rigid } = look;
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <span data-testid="plain">
        <PlainIcon icon={icon} {...look} />
      </span>
      <span data-testid="toolkit">
        {(() => {
          const Icon = icon;
          return <Icon sx={{ fontSize: size, color, flex: rigid ? "none" : undefined }} />;
        })()}
      </span>
    </ThemeProvider>,
  );
  const [plain, toolkit] = ["plain", "toolkit"].map(
    (id) => screen.getByTestId(id).firstElementChild as Element,
  );
  return { plain: plain as Element, toolkit: toolkit as Element };
}

const attributes = (element: Element) =>
  Object.fromEntries(
    [...element.attributes].map((a) => [
      a.name,
      a.name === "class" ? [...element.classList].filter((c) => c.startsWith("Mui")).join(" ") : a.value,
    ]),
  );

describe("PlainIcon", () => {
  it.each([
    ["light", AddRounded, {}],
    ["dark", AddRounded, {}],
    ["light", SearchRounded, { size: 20, color: "text.secondary", rigid: true }],
    ["dark", SearchRounded, { size: 20, color: "text.secondary", rigid: true }],
    ["light", ShieldOutlined, { size: 18, rigid: true }],
    ["dark", ChecklistRounded, { size: 20, color: "primary.main" }],
  ] as const)("draws as the toolkit's icon (%s, %o)", (brightness, icon, look: PlainIconLook) => {
    const { plain, toolkit } = show(brightness, icon, look);
    expect(Object.keys(declaredStyle(toolkit)).length).toBeGreaterThan(5);
    expect(declaredStyle(plain)).toEqual(declaredStyle(toolkit));
    expect(attributes(plain)).toEqual(attributes(toolkit));
    expect(plain.innerHTML).toBe(toolkit.innerHTML);
    expect(plain.innerHTML).toContain("<path");
  });

  it("leaves an icon made another way to the toolkit, with the same look", () => {
    const made = createSvgIcon(<circle cx="12" cy="12" r="4" />, "Dot");
    const odd = Object.assign(() => <svg />, { muiName: "SvgIcon" }) as unknown as typeof AddRounded;
    for (const icon of [made, odd]) {
      const { plain, toolkit } = show("light", icon, { size: 20, color: "primary.main" });
      expect(declaredStyle(plain)).toEqual(declaredStyle(toolkit));
      expect(plain.outerHTML.replace(/ css-[\w-]+| plain-icon-\d+-icon/g, "")).toBe(
        toolkit.outerHTML.replace(/ css-[\w-]+/g, ""),
      );
      cleanup();
    }
  });
});
