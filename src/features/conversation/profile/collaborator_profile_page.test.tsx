import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { CollaboratorAvatarButton } from "@/widgets/collaborator_avatar_button";
import { CollaboratorProfile } from "./collaborator_profile";
import { CollaboratorProfileController } from "./collaborator_profile_controller";
import { CollaboratorProfileView } from "./collaborator_profile_page";

afterEach(cleanup);

const thing = (id: string, canMention: boolean, messageCount = 0) => ({
  thingNodeId: id,
  thingNodeName: `Thing ${id}`,
  targetAccessLabel: "可编辑",
  canMention,
  messageCount,
});

async function shown(json: Record<string, unknown>) {
  const done: string[] = [];
  const c = new CollaboratorProfileController({
    userId: "u1",
    contextThingNodeId: null,
    load: async () => CollaboratorProfile.fromJson({ userId: "u1", ...json }),
    effects: {
      pickThing: async () => null,
      canPop: () => true,
      pop: (a) => void done.push(`pop ${a.sharedThing.thingNodeId}`),
      go: () => {},
      push: (l) => void done.push(`push ${l}`),
    },
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <CollaboratorProfileView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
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

describe("the collaborator avatar button", () => {
  it("is a labelled button only with a tap action", () => {
    let taps = 0;
    const { rerender } = render(<CollaboratorAvatarButton userId="u1" displayName="Ann" radius={16} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<CollaboratorAvatarButton userId="u1" displayName="Ann" radius={16} onTap={() => taps++} />);
    fireEvent.click(screen.getByRole("button", { name: "查看Ann的资料" }));
    expect(taps).toBe(1);
  });
});
