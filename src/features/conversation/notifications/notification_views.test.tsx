/*
 * Renders the inbox banner and the notifications list with the app's theme and strings, and checks
 * what a user sees and can press. The banner tests drive a real service by setting its `badge`
 * value directly. The list tests drive a real controller whose loading and navigation are replaced
 * by fakes, with pages served from a queue. Handlers start promises without returning them, so the
 * tests call `settle` inside `act` before checking their results.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppNotification, NotificationInboxState } from "@/models/app_notification";
import { NotificationService } from "@/services/notification_service";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import { NotificationInboxBanner } from "./notification_views";
import { NotificationsController } from "./notifications_controller";
import { NotificationsView } from "./notifications_page";

// Removes the rendered tree after each test; the tests look up the same test ids, and a leftover
// banner would make those lookups ambiguous.
afterEach(cleanup);

/**
 * `extra` is spread last, so a test can add fields or replace the default ones.
 */
const note = (id: string, extra: Record<string, unknown> = {}) =>
  AppNotification.fromJson({ id, type: "conversation_mention", title: `Title ${id}`, ...extra });

/**
 * Chinese unless a test asks for English; the expected texts below depend on that choice.
 */
function shown(ui: React.ReactNode, languageCode: "zh" | "en" = "zh") {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{ui}</AppStringsScope>
    </ThemeProvider>,
  );
}

describe("the inbox banner", () => {
  // The rows sit around the cap: 99 is drawn as it is, 100 and 150 both become "99+", while the
  // spoken label keeps the exact number. The first row also covers the singular.
  it.each([
    [1, "1", "1 unread notification"],
    [99, "99", "99 unread notifications"],
    [100, "99+", "100 unread notifications"],
    [150, "99+", "150 unread notifications"],
  ])("shows %d unread as %s and announces the full count", (count, text, spoken) => {
    const service = new NotificationService(null);
    // Set before the first draw. The spaces around the body check that the banner trims it.
    service.badge.value = new NotificationInboxState(count, note("a", { body: "  body text " }), null);
    shown(<NotificationInboxBanner service={service} openNotifications={async () => {}} />, "en");
    const pill = screen.getByTestId("notification-inbox-banner-count");
    expect([pill.textContent, pill.getAttribute("aria-label")]).toEqual([text, spoken]);
    expect(screen.getByText("body text")).toBeTruthy();
  });

  it("takes no space without an unread entry, closes on its button and refreshes after the page closes", async () => {
    const service = new NotificationService(null);
    // Replaced so that the refresh can be counted without loading anything.
    const refresh = vi.spyOn(service, "refreshInbox").mockResolvedValue();
    // Three unread but no newest entry: the count alone must not bring the banner up.
    service.badge.value = new NotificationInboxState(3, null, null);
    shown(<NotificationInboxBanner service={service} openNotifications={async () => {}} />);
    expect(screen.queryByTestId("notification-inbox-banner")).toBeNull();
    // The value changes outside a React event, so `act` is needed to have the redraw done before
    // the next lookup.
    act(() => {
      service.badge.value = new NotificationInboxState(3, note("a"), null);
    });
    fireEvent.click(screen.getByTestId("notification-inbox-banner-open"));
    // The refresh is chained to the promise of `openNotifications`, so it has not run yet right
    // after the click.
    await act(() => settle());
    expect(refresh).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("notification-inbox-banner-close"));
    expect(screen.queryByTestId("notification-inbox-banner")).toBeNull();
    // Closing records which notification was dismissed, not just that the banner is hidden.
    expect(service.badge.value.dismissedNotificationId).toBe("a");
  });
});

describe("the notifications list", () => {
  function page(pages: { items: AppNotification[]; nextCursor: string | null }[]) {
    // A copy, since `shift` empties it. Each load takes the next page, and once none is left the
    // fake answers with an empty last page.
    const queue = [...pages];
    const c = new NotificationsController(
      {
        loadNotifications: async () => queue.shift() ?? { items: [], nextCursor: null },
        loadUnreadCount: async () => 0,
        markRead: async () => {},
        markAllRead: async () => {},
      },
      {
        openModeration: async () => {},
        push: async () => {},
        purgeThingAccess: async () => {},
        showSnackBar: () => {},
      },
    );
    shown(<NotificationsView c={c} />);
    return c;
  }

  it("draws unread rows bold with a dot, path and body lines, and load more until the last page", async () => {
    const c = page([
      {
        items: [note("u", { thingNodePath: "Site/Tower", body: "look" }), note("r", { isRead: true })],
        nextCursor: "2",
      },
      { items: [note("last", { isRead: true })], nextCursor: null },
    ]);
    // Loads the first page, whose cursor "2" makes the load-more button appear.
    await act(() => c.load());
    const unread = screen.getByTestId("notification-row-u");
    expect(unread.querySelector("[data-testid=notification-unread-dot]")).not.toBeNull();
    expect(
      screen.getByTestId("notification-row-r").querySelector("[data-testid=notification-unread-dot]"),
    ).toBeNull();
    expect(screen.getByText("Site/Tower")).toBeTruthy();
    expect(getComputedStyle(screen.getByText("Title u")).fontWeight).toBe("700");
    expect(getComputedStyle(screen.getByText("Title r")).fontWeight).toBe("500");
    fireEvent.click(screen.getByTestId("notifications-load-more"));
    await act(() => settle());
    expect(screen.getByTestId("notification-row-last")).toBeTruthy();
    // The second page has a null cursor, which marks the end.
    expect(screen.queryByTestId("notifications-load-more")).toBeNull();
    // Enabled with the unread row "u" in the list, although the faked unread count is 0.
    expect((screen.getByTestId("notifications-mark-all") as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the empty view with mark all read disabled", async () => {
    // With no pages queued, the first load already gets the empty fallback page.
    const c = page([]);
    await act(() => c.load());
    expect(screen.getByText("暂无通知")).toBeTruthy();
    expect((screen.getByTestId("notifications-mark-all") as HTMLButtonElement).disabled).toBe(true);
  });
});
