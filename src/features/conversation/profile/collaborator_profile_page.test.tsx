/*
 * Renders the profile view against a real controller whose effects only write to a list, so a test
 * can read both the page's texts and the navigation it asked for. `shown` turns raw JSON into a
 * profile through `CollaboratorProfile.fromJson`, renders the view in one language and then runs
 * the load by hand. The avatar button is rendered on its own, without a controller. The language
 * tests at the end repeat the page in Chinese and English and look for Chinese text left over in
 * the English one.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { CollaboratorAvatarButton } from "@/widgets/collaborator_avatar_button";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import { CollaboratorProfile } from "./collaborator_profile";
import { CollaboratorProfileController } from "./collaborator_profile_controller";
import { CollaboratorProfileView } from "./collaborator_profile_page";

afterEach(cleanup);

/**
 * A shared thing as the endpoint's JSON gives it. The access label stays Chinese whatever language
 * the page is shown in, which the language tests have to allow for.
 */
const thing = (id: string, canMention: boolean, messageCount = 0) => ({
  thingNodeId: id,
  thingNodeName: `Thing ${id}`,
  targetAccessLabel: "可编辑",
  canMention,
  messageCount,
});

/**
 * The language goes both to the parser and to the surrounding scope, because default names are
 * filled in while parsing and the other texts while rendering. `json` is spread after `userId`, so
 * a test may replace the id as well.
 */
async function shown(json: Record<string, unknown>, languageCode = "zh") {
  const done: string[] = [];
  const c = new CollaboratorProfileController({
    userId: "u1",
    contextThingNodeId: null,
    load: async () =>
      CollaboratorProfile.fromJson({ userId: "u1", ...json }, new AppStrings({ languageCode })),
    effects: {
      // Behaves like a dismissed sheet: a mention that needs a choice ends without an entry in
      // `done`.
      pickThing: async () => null,
      // With a page to go back to, `mention` hands its answer to `pop`, and `go` stays unused.
      canPop: () => true,
      pop: (a) => void done.push(`pop ${a.sharedThing.thingNodeId}`),
      go: () => {},
      push: (l) => void done.push(`push ${l}`),
    },
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <CollaboratorProfileView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The view does not start a load itself. Awaiting it inside `act` gets the loaded profile
  // rendered before the first assertion.
  await act(() => c.load());
  return { c, done };
}

describe("the collaborator profile page", () => {
  it("shows the defaults of a bare profile", async () => {
    await shown({});
    expect(screen.getByTestId("profile-name").textContent).toBe("协作者");
    expect(screen.getByTestId("profile-relationship").textContent).toBe("历史协作者");
    expect(screen.getByText("还没有共同协作记录")).toBeTruthy();
    const button = screen.getByTestId("profile-mention") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["当前没有可提醒的共同“东西”", true]);
  });

  it("lists the context thing once, under its own heading, and mentions there", async () => {
    // The context entry carries no name, yet "Thing b" is expected under its heading, so the name
    // has to come from the shared entry with the same id.
    const { done } = await shown({
      relationshipState: "active",
      context: { thingNodeId: "b", canMention: true },
      sharedThings: [thing("a", true, 3), thing("b", true)],
    });
    expect(within(screen.getByTestId("profile-context")).getByText("Thing b")).toBeTruthy();
    const others = screen.getByTestId("profile-shared-things");
    expect(within(others).queryByText("Thing b")).toBeNull();
    expect(within(others).getByText("可编辑 · 3 条贡献")).toBeTruthy();
    expect(screen.getByTestId("profile-mention").textContent).toBe("在「Thing b」中提醒");
    fireEvent.click(screen.getByTestId("profile-context-mention"));
    await act(async () => {});
    expect(done).toEqual(["pop b"]);
  });

  it("leaves the shared list empty without its empty text when the context thing is the only one", async () => {
    // The empty text depends on the full shared list, which has one entry here, and not on what is
    // left after taking the context thing out. A context without `canMention` gets no mention
    // button.
    await shown({ context: { thingNodeId: "a" }, sharedThings: [thing("a", false)] });
    expect(screen.getByTestId("profile-shared-things").textContent).toBe("");
    expect(screen.queryByTestId("profile-context-mention")).toBeNull();
  });

  it("offers the user's own page on their own profile", async () => {
    const { done } = await shown({ relationshipState: "self", isCurrentUser: true });
    expect(screen.getByTestId("profile-relationship").textContent).toBe("这是我");
    fireEvent.click(screen.getByText("查看我的资料"));
    expect(done).toEqual(["push /me"]);
  });
});

/**
 * Passed as the render wrapper, so that `rerender` keeps the strings scope around the new element.
 */
const zhScope = ({ children }: { children: React.ReactNode }) => (
  <AppStringsScope locale={{ languageCode: "zh" }}>{children}</AppStringsScope>
);

describe("the collaborator avatar button", () => {
  it("is a labelled button only with a tap action", () => {
    let taps = 0;
    const { rerender } = render(<CollaboratorAvatarButton userId="u1" displayName="Ann" radius={16} />, {
      wrapper: zhScope,
    });
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<CollaboratorAvatarButton userId="u1" displayName="Ann" radius={16} onTap={() => taps++} />);
    fireEvent.click(screen.getByRole("button", { name: "查看Ann的资料" }));
    expect(taps).toBe(1);
  });

  it("says whose profile it opens in English", () => {
    render(
      <AppStringsScope locale={{ languageCode: "en" }}>
        <CollaboratorAvatarButton userId="u1" displayName="Ann" radius={16} onTap={() => {}} />
      </AppStringsScope>,
    );
    expect(screen.getByRole("button", { name: "View Ann's profile" })).toBeTruthy();
  });
});

describe("the collaborator profile page's language", () => {
  const full = {
    displayName: "Ann",
    relationshipState: "active",
    sharedThingCount: 2,
    messageCount: 4,
    context: { thingNodeId: "b", canMention: true },
    sharedThings: [thing("a", true, 1), thing("b", true, 3)],
  };

  // A null detail marks a bare profile, which has no thing row to look at. The English row still
  // expects "可编辑", since that label comes with the data.
  it.each([
    ["zh", full, "正在共同协作", "在「Thing b」中提醒", "可编辑 · 1 条贡献"],
    ["en", full, "Collaborating now", "Mention in “Thing b”", "可编辑 · 1 contribution"],
    ["zh", {}, "历史协作者", "当前没有可提醒的共同“东西”", null],
    ["en", {}, "Past collaborator", "No shared thing to mention them in", null],
  ])("%s shows %s, %s and %s", async (languageCode, json, relation, mention, detail) => {
    await shown(json, languageCode);
    expect(screen.getByTestId("profile-relationship").textContent).toBe(relation);
    expect(screen.getByTestId("profile-mention").textContent).toBe(mention);
    if (detail !== null) expect(within(screen.getByTestId("profile-thing-a")).getByText(detail)).toBeTruthy();
    // The access labels are the service's own texts.
    const chinese = chineseIn(shownTexts(document.body)).filter((text) => !text.startsWith("可编辑"));
    // The Chinese branch also shows that the scan does find page texts; without it, a scan
    // returning nothing would let the English rows pass.
    if (languageCode === "en") expect(chinese).toEqual([]);
    else expect(chinese).toEqual(expect.arrayContaining(["协作者资料", "共同协作"]));
  });

  it("names an unnamed collaborator and thing in the language read", () => {
    const json = { sharedThings: [{ thingNodeId: "a" }] };
    const zh = CollaboratorProfile.fromJson(json, new AppStrings({ languageCode: "zh" }));
    const en = CollaboratorProfile.fromJson(json, new AppStrings({ languageCode: "en" }));
    const names = (p: CollaboratorProfile) => [
      p.displayName,
      p.sharedThings[0]?.thingNodeName,
      p.sharedThings[0]?.targetAccessLabel,
    ];
    // The fallbacks are part of the parsed profile, so a profile already loaded keeps the language
    // it was read in. A missing access label falls back to the same word as a missing collaborator
    // name.
    expect([names(zh), names(en)]).toEqual([
      ["协作者", "“东西”", "协作者"],
      ["Collaborator", "Thing", "Collaborator"],
    ]);
  });
});
