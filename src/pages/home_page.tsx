import AccountTree from "@mui/icons-material/AccountTree";
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import { alpha, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { deferredUpdateChecker } from "@/features/app_update/deferred_update_checker";
import { useT } from "@/l10n/app_strings_scope";
import { routeKey } from "@/navigation/app_routes";
import { BranchLayers, LayerZ, OverlayScope } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import type { IncomingFile } from "@/services/incoming_files_port";
import { NotificationService } from "@/services/notification_service";
import { styleSheet } from "@/theme/style_sheet";
import { usePageController } from "@/utils/page_controller";
import { useListenableValue } from "@/utils/use_listenable";
import { whenIdle } from "@/utils/when_idle";
import { CountBadgeIcon } from "@/widgets/count_badge_icon";
import { DeferredViewSlot } from "@/widgets/lazy_view";
import { PlainBottomNavigation } from "@/widgets/plain_bottom_navigation";
import { PlainIcon } from "@/widgets/plain_icon";
import { firstScreenDrawn, THINGS_BRANCH } from "./home_first_screen";
import { HomeShellController } from "./home_shell_controller";
import { prefetchLikelyPages, profileTabView, ThingNodeSessionsPage, ThingNodeTreePage } from "./route_pages";

export const BRANCHES = [
  { scope: "conversations", path: "/conversations" },
  { scope: "things", path: "/things" },
  { scope: "profile", path: "/me" },
] as const;

export function isBranchPath(path: string): boolean {
  const key = routeKey(path);
  return BRANCHES.some((b) => b.path === key);
}

export function branchIndexOf(path: string): number {
  const key = routeKey(path);
  const index = BRANCHES.findIndex((b) => b.path === key);
  return Math.max(0, index);
}

const EMPTY_FILES: readonly never[] = [];
const PREFETCH_DELAY_MS = 1_500;
function branchPage(index: number): ReactNode {
  if (index === 0)
    return <ThingNodeSessionsPage incomingFiles={EMPTY_FILES} reloadKey={conversationsPageKey} />;
  if (index === 1) return <ThingNodeTreePage />;
  return <DeferredViewSlot view={profileTabView} props={{}} />;
}

/** The router's tab shell as the home page sees it: the branch shown and the switch to another one. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number): Promise<void>;
}

/**
 * The tab shell: the current branch, and in cloud mode the navigation bar with its unread badges. It stays
 * mounted, `covered`, while route pages are pushed above it, so its branches keep their stacks and its start
 * steps run once.
 */
export function HomePage({
  navigationShell,
  covered = false,
  onConversationsTabSelected,
}: {
  navigationShell: NavigationShell;
  covered?: boolean;
  onConversationsTabSelected?: () => void;
}) {
  const local = KorviaAppRuntime.isLocalMeasurement;
  const current = local ? THINGS_BRANCH : navigationShell.currentIndex;
  // Branches stay mounted once shown, so each keeps its state and its pushed pages.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  const coveredRef = useRef(covered);
  coveredRef.current = covered;

  // Asked once for the shell's life: the tab it opened on decides what its first screen is.
  const [firstScreen] = useState(() => {
    let drawn: Promise<void> | null = null;
    const branch = current;
    return () => (drawn ??= firstScreenDrawn(branch));
  });
  // After the things tab's first rows the page is idle already; another first tab is given time to settle.
  const [prefetchDelay] = useState(() => (current === THINGS_BRANCH ? 0 : PREFETCH_DELAY_MS));
  usePageController(
    () =>
      new HomeShellController({
        firstScreenDrawn: firstScreen,
        isPageOnTop: () => !coveredRef.current && !OverlayService.instance.hasVisibleLayer,
        lifecycle: WebAppLifecycle.instance,
        openIncomingFiles: openIncomingFilesPage,
        updateChecker: deferredUpdateChecker({
          openAboutPage: async () => (await import("@/features/me/about_page")).openAboutPage(true),
        }),
      }),
  );
  // The branches' pushed pages and the back-button scope go with the shell.
  useEffect(
    () => () => {
      for (const b of BRANCHES) OverlayService.instance.popScope(b.scope);
      OverlayService.instance.setActiveScope(null);
    },
    [],
  );

  // The likely next pages come in behind the first screen, once it has its rows.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    void firstScreen().then(() => {
      if (!cancelled) stop = whenIdle(() => void prefetchLikelyPages(), prefetchDelay);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [firstScreen, prefetchDelay]);

  // While covered, the back button belongs to the page above, not to the shown branch's pushed pages.
  useEffect(() => {
    OverlayService.instance.setActiveScope(covered ? null : (BRANCHES[current]?.scope ?? null));
  }, [current, covered]);

  const select = (index: number) => {
    const branch = BRANCHES[index];
    if (!branch) return;
    if (index === current) {
      OverlayService.instance.popScope(branch.scope);
      return;
    }
    void navigationShell.goBranch(index).then(() => {
      if (index === 0) (onConversationsTabSelected ?? reloadConversations)();
    });
  };

  const c = shellClasses(useTheme());
  return (
    <div data-shell="" inert={covered} aria-hidden={covered || undefined} className={c.shell}>
      <div className={c.branches}>
        {BRANCHES.map((branch, index) =>
          visited.has(index) ? (
            <OverlayScope key={branch.scope} scope={branch.scope}>
              <div
                data-branch={branch.scope}
                hidden={index !== current}
                className={index === current ? c.branch : `${c.branch} ${c.hidden}`}
              >
                {branchPage(index)}
              </div>
              <BranchLayers scope={branch.scope} visible={index === current} />
            </OverlayScope>
          ) : null,
        )}
      </div>
      {!local && <ShellTabBar current={current} onSelect={select} />}
    </div>
  );
}

// The shell's frame and its tab bar are on every first screen: class rules, written once per theme.
const shellClasses = styleSheet(
  "home-shell",
  ["shell", "branches", "branch", "hidden", "tabBar", "tabIcon", "tabIconShown"],
  (c, theme) => {
    const p = theme.app.palette;
    return [
      `.${c.shell}{height:100dvh;display:flex;flex-direction:column;background-color:${theme.palette.background.default}}`,
      `.${c.branches}{flex:1;min-height:0;position:relative}`,
      `.${c.branch}{position:absolute;inset:0;overflow:auto;display:block}`,
      `.${c.branch}.${c.hidden}{display:none}`,
      `.${c.tabBar}{border-top:1px solid ${theme.app.scheme.outline};background-color:${alpha(p.surface, 0.98)};padding-bottom:env(safe-area-inset-bottom);position:relative;z-index:${LayerZ.tabBar}}`,
      `.${c.tabIcon}{padding-left:16px;padding-right:16px;padding-top:2px;padding-bottom:2px;border-radius:${999 * (theme.shape.borderRadius as number)}px;background-color:transparent;color:${p.mutedText}}`,
      `.${c.tabIcon}.${c.tabIconShown}{background-color:${alpha(p.brandBlue, 0.1)};color:${p.brandBlue}}`,
      `.${c.tabIcon} svg{font-size:22px}`,
    ];
  },
);

/** The bar of the three tabs with their unread badges (cloud mode). */
function ShellTabBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const t = useT();
  const conversationCount = useListenableValue(
    ConversationUnreadService.instance.state,
    (s) => s.value.totalCount,
  );
  const notificationCount = useListenableValue(
    NotificationService.instance.badge,
    (s) => s.value.unreadCount,
  );
  const c = shellClasses(useTheme());
  return (
    <nav className={c.tabBar}>
      <PlainBottomNavigation
        current={current}
        onSelect={onSelect}
        tabs={[
          {
            label: t("thingNodeConversations"),
            icon: ChatBubbleOutline,
            selected: ChatBubble,
            count: conversationCount,
          },
          { label: t("thingNodeTreeNav"), icon: AccountTreeOutlined, selected: AccountTree, count: 0 },
          { label: t("mine"), icon: PersonOutline, selected: Person, count: notificationCount },
        ].map((d, index) => ({
          label: d.label,
          testId: `tab-${BRANCHES[index]?.scope}`,
          icon: (
            <div className={index === current ? `${c.tabIcon} ${c.tabIconShown}` : c.tabIcon}>
              <CountBadgeIcon
                icon={<PlainIcon icon={index === current ? d.selected : d.icon} />}
                count={d.count}
              />
            </div>
          ),
        }))}
      />
    </nav>
  );
}

/** The inbox on the root navigator, in its mode for choosing where shared files go; resolves once closed. */
async function openIncomingFilesPage(files: readonly IncomingFile[]): Promise<void> {
  await OverlayService.instance.push<void>((close) => (
    <ThingNodeSessionsPage incomingFiles={files} onBack={() => close()} />
  ));
}

/** The inbox reload of the conversations tab; the inbox page registers its reload here. */
const conversationsPageKey: {
  current: { loadSessions(options?: { showLoading?: boolean; syncPending?: boolean }): void } | null;
} = {
  current: null,
};

function reloadConversations(): void {
  conversationsPageKey.current?.loadSessions();
}
