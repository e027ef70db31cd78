/*
 * Renders the avatar with different sources and checks which of image, icon or initial is visible,
 * including after an image fails. Uploaded images pass through the installed cache, whose
 * functions are mocked, while a plain URL goes straight into an img element. Load failures are
 * fired by hand. The later tests follow the badge of a thing, whose parent element depends on what
 * the circle currently shows.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AvatarImageCache } from "@/services/avatar_image_cache";
import { AppTheme } from "@/theme/app_theme";
import { captureLogs } from "../../test/fakes/captured_logs";
import { IdentityAvatar, type IdentityAvatarProps } from "./identity_avatar";

function show(props: IdentityAvatarProps) {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <IdentityAvatar {...props} />
    </ThemeProvider>,
  );
}

afterEach(() => {
  cleanup();
  // The cache is installed globally, so a mock left behind would answer the next test's lookups.
  AvatarImageCache.resetForTesting();
});

describe("IdentityAvatar", () => {
  it("shows the uploaded image over the preset icon, and evicts bytes that cannot be decoded", async () => {
    // The content of the bytes does not matter: the decoding failure comes from the error event
    // fired below.
    const resolve = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const evict = vi.fn(async () => {});
    AvatarImageCache.install({ resolve, evict, store: async () => {} });
    const { container } = show({
      radius: 20,
      avatarPresetKey: "user-blue",
      avatarSource: "uploaded",
      avatarObjectKey: " k1 ",
      avatarUrl: "https://cdn.example/k1",
    });
    // Checked before the lookup settles, when the preset icon still fills the place of the image.
    expect(screen.getByTestId("avatar-preset-icon")).toBeTruthy();
    await waitFor(() => expect(container.querySelector("img")).not.toBeNull());
    // The key " k1 " arrives without its spaces, and the eviction below must use the same trimmed
    // form to hit the same entry.
    expect(resolve).toHaveBeenCalledWith("https://cdn.example/k1", "k1");
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    // Dropping the entry keeps a later avatar from being handed the same undecodable bytes, and
    // the icon returns in place of the broken image.
    expect(evict).toHaveBeenCalledWith("k1");
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("avatar-preset-icon")).toBeTruthy();
  });

  it("keeps the fallback when the cache has nothing", async () => {
    const resolve = vi.fn(async () => null);
    AvatarImageCache.install({ resolve, evict: async () => {}, store: async () => {} });
    const { container } = show({ radius: 20, name: "bo", avatarSource: "uploaded", avatarObjectKey: "k2" });
    // The lookup is asynchronous, so waiting for its call keeps the next check from passing merely
    // because nothing was asked yet.
    await waitFor(() => expect(resolve).toHaveBeenCalled());
    expect(container.querySelector("img")).toBeNull();
    // With no preset key the fallback is the first letter of the name, in upper case: "bo" gives
    // "B".
    expect(screen.getByTestId("avatar-initial").textContent).toBe("B");
  });

  it("never loads the URL of a preset source, and logs a failed URL image", () => {
    const { container, unmount } = show({
      radius: 20,
      name: "x",
      avatarSource: "preset",
      avatarUrl: "https://a/b",
    });
    // The address is filled in, yet the preset source rules it out, so no request for it is made.
    expect(container.querySelector("img")).toBeNull();
    unmount();

    // Capturing begins after the first avatar is gone, so the first line belongs to the failure
    // fired below.
    const lines = captureLogs();
    const second = show({ radius: 20, name: "x", avatarUrl: " https://a/c " });
    const img = second.container.querySelector("img") as HTMLImageElement;
    // The spaces around the address are trimmed, and the logged message carries the trimmed form
    // too.
    expect(img.getAttribute("src")).toBe("https://a/c");
    fireEvent.error(img);
    expect(second.container.querySelector("img")).toBeNull();
    expect(lines[0]?.message).toMatch(/^IdentityAvatar image load failed: https:\/\/a\/c, /);
  });

  it("gives a thing its lettered badge and the thing icon for a name beginning with 物", () => {
    show({ radius: 20, name: "物流中心", isThing: true });
    // The accessible name is the whole name, not the single sign drawn in the circle.
    expect(screen.getByRole("img", { name: "物流中心" })).toBeTruthy();
    expect(screen.getByTestId("avatar-thing-badge").textContent).toBe("K");
  });

  // The last column tells whether the badge is a direct child of the circle. The thing icon keeps
  // it inside, like an initial, while a preset's icon sends it out.
  it.each([
    ["an initial alone", { name: "泵" }, true],
    ["an image", { name: "泵", avatarUrl: "https://a/p" }, false],
    ["the thing icon", { name: "物流中心" }, true],
    ["a preset's icon", { name: "泵", avatarPresetKey: "thing-site" }, false],
  ])("a thing with %s: badge inside its unclipped circle is %s", (_, props, inside) => {
    const { container } = show({ radius: 22, isThing: true, className: "placed", ...props });
    const circle = screen.getByTestId("identity-avatar");
    const badge = screen.getByTestId("avatar-thing-badge");
    // An image or a vector icon is cut by the circle; the badge must then sit outside it.
    expect(badge.parentElement === circle).toBe(inside);
    // Holds for both layouts: the badge is either within the circle or beside it under a common
    // parent.
    expect(circle.parentElement?.contains(badge)).toBe(true);
    // The outer box, whichever it is, takes the classes that place the avatar.
    expect((container.firstElementChild as HTMLElement).classList.contains("placed")).toBe(true);
    // Exactly one element may carry the class; on both wrapper and circle, a margin or offset in
    // it would apply twice.
    expect(container.querySelectorAll(".placed")).toHaveLength(1);
  });

  // The badge's place follows what is displayed, not which props were given: avatarUrl stays set
  // throughout, and the error alone brings the badge back.
  it("moves the badge out of the circle once an image shows, and back when it fails", () => {
    show({ radius: 22, isThing: true, name: "泵", avatarUrl: "https://a/q" });
    const img = document.querySelector("img") as HTMLImageElement;
    expect(screen.getByTestId("avatar-thing-badge").parentElement).not.toBe(
      screen.getByTestId("identity-avatar"),
    );
    fireEvent.error(img);
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByTestId("avatar-thing-badge").parentElement).toBe(
      screen.getByTestId("identity-avatar"),
    );
  });
});
