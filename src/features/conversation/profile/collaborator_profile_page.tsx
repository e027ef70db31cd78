// "/people/:userId": another user as seen from the current user, with the things both take part in and a
// mention of them in one of those things' conversations; and the avatar that opens such a profile.

import "@/l10n/tables/collaborator_profile";
import AccountCircleRounded from "@mui/icons-material/AccountCircleRounded";
import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import GroupRounded from "@mui/icons-material/GroupRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  alpha,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PageBar } from "@/widgets/page_bar";
import type { CollaboratorProfile, CollaboratorSharedThing } from "./collaborator_profile";
import { CollaboratorProfileController } from "./collaborator_profile_controller";
import { CollaboratorProfileService } from "./collaborator_profile_service";

/**
 * A component of its own because `useT` is a hook: the sheet is opened from a controller call,
 * outside rendering, where hooks cannot run.
 */
function PickThingTitle() {
  const t = useT();
  return <Typography sx={{ px: 2, pb: 1, fontWeight: 700 }}>{t("profilePickThing")}</Typography>;
}

/**
 * Resolves with the thing whose row was tapped. A sheet closed without a choice yields undefined,
 * which becomes null here because the controller tests `picked === null`; undefined would slip
 * past that test and fail when its `thingNodeId` is read.
 */
function pickThingSheet(things: readonly CollaboratorSharedThing[]): Promise<CollaboratorSharedThing | null> {
  return OverlayService.instance
    .showModalBottomSheet<CollaboratorSharedThing>((close) => (
      <Box data-testid="profile-mention-sheet" sx={{ pb: "calc(12px + env(safe-area-inset-bottom))" }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1, mb: 1.5 }} />
        <PickThingTitle />
        <List>
          {things.map((thing) => (
            <ListItemButton
              key={thing.thingNodeId}
              data-testid={`profile-mention-thing-${thing.thingNodeId}`}
              onClick={() => close(thing)}
              sx={{ minHeight: 56 }}
            >
              <ListItemIcon>
                <ChatBubbleOutlineRounded />
              </ListItemIcon>
              <ListItemText primary={thing.thingNodeName} secondary={thing.targetAccessLabel} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ))
    .then((picked) => picked ?? null);
}

/**
 * Joins the controller to the app's real service, sheet and navigation. The controller knows these
 * only as functions, which lets the same logic run with other effects in a test.
 */
function appProfileController(
  userId: string,
  contextThingNodeId: string | null,
): CollaboratorProfileController {
  // One service serves the controller for its whole life, so a retry reuses the client the first
  // load created.
  const service = new CollaboratorProfileService();
  return new CollaboratorProfileController({
    userId,
    contextThingNodeId,
    load: (id, context) => service.loadProfile(id, context),
    effects: {
      pickThing: pickThingSheet,
      // Wrapped in a function so that the navigation state is read when a mention is carried out,
      // not when the controller is built. The `void` in the calls below drops their results, as
      // the effects are declared to return nothing.
      canPop: () => AppNavigation.canPop,
      pop: (action) => void AppNavigation.pop(action),
      go: (location) => void AppNavigation.go(location),
      push: (location) => void AppNavigation.push(location),
    },
  });
}

/**
 * Builds the controller from the route's values and leaves the drawing to the view, which takes a
 * finished controller and therefore also works with one built elsewhere.
 */
export function CollaboratorProfilePage({
  userId,
  contextThingNodeId,
}: {
  userId: string;
  contextThingNodeId: string | null;
}) {
  const c = usePageController(() => appProfileController(userId, contextThingNodeId));
  return <CollaboratorProfileView c={c} />;
}

/**
 * Redraws when the controller reports a change and shows one of three states: the profile, the
 * error with a retry button, or the spinner. The controller clears both profile and error when a
 * load begins, so pressing retry brings the spinner back without any state kept here.
 */
export function CollaboratorProfileView({ c }: { c: CollaboratorProfileController }) {
  useListenable(c);
  const t = useT();
  // Held in a constant so that the null check below also narrows the value handed to
  // `ProfileBody`.
  const profile = c.profile;
  return (
    <Box
      data-page="CollaboratorProfilePage"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={t("profileTitle")} onBack={() => void AppNavigation.pop()} />
      {profile !== null ? (
        <ProfileBody c={c} profile={profile} />
      ) : c.error !== null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }} data-testid="profile-failed">
          <Box sx={{ textAlign: "center" }}>
            <PersonOffOutlined sx={{ fontSize: 48, color: "text.secondary" }} />
            <Typography sx={{ mt: 1, fontWeight: 600 }}>{t("profileUnavailable")}</Typography>
            <Typography sx={{ mt: 0.5, fontSize: 13, color: "text.secondary" }}>{c.error}</Typography>
            <Button
              variant="outlined"
              startIcon={<RefreshRounded />}
              onClick={() => void c.load()}
              sx={{ mt: 2, minHeight: 44 }}
            >
              {t("profileRetry")}
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds the relationship states that have a label of their own; any other value the service sends
 * is shown as a past collaborator. A new state therefore needs an entry here, or it will silently
 * read as past.
 */
const RELATIONSHIP: Readonly<Record<string, { label: TextKey; icon: typeof HistoryRounded }>> = {
  self: { label: "profileSelf", icon: HistoryRounded },
  active: { label: "profileActive", icon: GroupRounded },
};
const PAST_RELATIONSHIP = { label: "profilePast", icon: HistoryRounded } as const;

/**
 * Draws a loaded profile, with the details above and one button at the foot. The three totals are
 * read from the profile's own count fields and not worked out from the listed things. On the
 * user's own profile the foot button leads to their own page in place of a mention.
 */
function ProfileBody({ c, profile }: { c: CollaboratorProfileController; profile: CollaboratorProfile }) {
  const t = useT();
  // The own-key test matters because the state is an arbitrary string: "constructor" would
  // otherwise find a function inherited from Object.prototype, and its missing label would go to
  // `t`. An own key has an entry here, so the inner fallback serves the type and changes nothing
  // at run time.
  const relation = Object.hasOwn(RELATIONSHIP, profile.relationshipState)
    ? (RELATIONSHIP[profile.relationshipState] ?? PAST_RELATIONSHIP)
    : PAST_RELATIONSHIP;
  const RelationIcon = relation.icon;
  // Null, empty and blank departments all end up as "", and the line under the name is then left
  // out.
  const department = profile.department?.trim() ?? "";
  const context = profile.contextThing;
  // Compares by object identity, so the context thing has to be the very object held in
  // `sharedThings`. An equal copy would pass the filter and appear twice, once under its own
  // heading and once in this list.
  const others = profile.sharedThings.filter((thing) => thing !== context);
  // Null both when there is no context thing and when there is one that cannot be mentioned in.
  // The foot button passes this value to `mention`, where null means choosing from the mentionable
  // things.
  const contextMention = c.mentionContextThing;
  // Decides whether the foot button is enabled. It can be true while `contextMention` is null, for
  // example when the context thing is closed to mentions but two others are open; the button then
  // opens the sheet.
  const canMention = profile.mentionableThings.length > 0;
  // The label tells where the press will lead. A mentionable context "Thing b" is named in it;
  // without one, the general text covers both a single candidate, which `mention` takes without
  // asking, and several, which open the sheet. With no candidate the text gives the reason the
  // button is disabled.
  const mentionLabel = contextMention
    ? t("profileMentionIn", { name: contextMention.thingNodeName })
    : t(canMention ? "profileMentionShared" : "profileNothingToMention");
  // The upper box takes the spare height, which pushes the button bar to the bottom on a short
  // profile; on a long one the bar's sticky position keeps it in view. The empty text in the list
  // tests `sharedThings` and not `others`: if the context thing is the only shared one, the list
  // is blank but the text would be untrue.
  return (
    <>
      <Box sx={{ flex: 1, px: 2, py: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <IdentityAvatar
            name={profile.displayName}
            avatarUrl={profile.avatarUrl}
            avatarObjectKey={profile.avatarObjectKey}
            avatarPresetKey={profile.avatarPresetKey}
            avatarSource={profile.avatarSource}
            id={profile.userId}
            radius={34}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="profile-name" sx={{ fontSize: 22, fontWeight: 700 }} noWrap>
              {profile.displayName}
            </Typography>
            {department !== "" && (
              <Typography sx={{ fontSize: 14, color: "text.secondary" }} noWrap>
                {department}
              </Typography>
            )}
            <Chip
              data-testid="profile-relationship"
              size="small"
              icon={<RelationIcon />}
              label={t(relation.label)}
              sx={{ mt: 0.75 }}
            />
          </Box>
        </Box>
        <Heading>{t("profileShared")}</Heading>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1 }}>
          {(
            [
              [profile.sharedThingCount, "profileSharedThings"],
              [profile.messageCount, "profileContributions"],
              [profile.attachmentMessageCount, "profileAttachments"],
            ] as const
          ).map(([value, label]) => (
            <Box key={label} sx={{ textAlign: "center", py: 1.5, borderRadius: 2, bgcolor: "action.hover" }}>
              <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
              <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t(label)}</Typography>
            </Box>
          ))}
        </Box>
        {context && (
          <>
            <Heading>{t("profileContext")}</Heading>
            <Box
              data-testid="profile-context"
              sx={(theme) => ({ borderRadius: 2, bgcolor: alpha(theme.palette.secondary.main, 0.18) })}
            >
              <ThingRow
                thing={context}
                action={
                  context.canMention ? (
                    <Tooltip title={t("profileMentionHere")}>
                      <IconButton
                        aria-label={t("profileMentionHere")}
                        data-testid="profile-context-mention"
                        onClick={() => void c.mention(context)}
                        sx={{ width: 44, height: 44 }}
                      >
                        <AlternateEmailRounded />
                      </IconButton>
                    </Tooltip>
                  ) : null
                }
              />
            </Box>
          </>
        )}
        <Heading>{t("profileThings")}</Heading>
        <Box data-testid="profile-shared-things">
          {others.map((thing) => (
            <ThingRow key={thing.thingNodeId} thing={thing} action={null} />
          ))}
          {profile.sharedThings.length === 0 && (
            <Typography sx={{ fontSize: 14, color: "text.secondary", py: 1 }}>
              {t("profileNoShared")}
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        // Held at the screen's foot while the page scrolls.
        sx={{
          position: "sticky",
          bottom: 0,
          p: 2,
          pb: "calc(16px + env(safe-area-inset-bottom))",
          borderTop: 1,
          borderColor: "divider",
          bgcolor: "background.default",
        }}
      >
        {profile.isCurrentUser ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<AccountCircleRounded />}
            onClick={() => c.openOwnProfile()}
            sx={{ minHeight: 48 }}
          >
            {t("profileOwn")}
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="profile-mention"
            disabled={!canMention}
            startIcon={<AlternateEmailRounded />}
            onClick={() => void c.mention(contextMention)}
            sx={{ minHeight: 48 }}
          >
            {mentionLabel}
          </Button>
        )}
      </Box>
    </>
  );
}

/**
 * Takes a plain string, so callers translate the text before passing it in.
 */
function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 3, mb: 1 }}>{children}</Typography>;
}

/**
 * Used both for the context thing, where `action` may hold the mention button, and for the other
 * things, which pass null and stay plain rows without a tap action.
 */
function ThingRow({ thing, action }: { thing: CollaboratorSharedThing; action: React.ReactNode }) {
  const t = useT();
  // With the label "可编辑" and 3 messages the Chinese line reads "可编辑 · 3 条贡献"; with 0 it is only
  // "可编辑", so a thing without contributions shows no zero. The label is printed as received and
  // only the count part is translated.
  const detail =
    thing.messageCount > 0
      ? `${thing.targetAccessLabel} · ${t("profileThingContributions", { count: String(thing.messageCount) })}`
      : thing.targetAccessLabel;
  return (
    <Box
      data-testid={`profile-thing-${thing.thingNodeId}`}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1, py: 1, minHeight: 56 }}
    >
      <IdentityAvatar
        name={thing.thingNodeName}
        avatarUrl={thing.thingNodeAvatarUrl}
        id={thing.thingNodeId}
        isThing
        thingNodeType={thing.thingNodeType}
        radius={20}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {thing.thingNodeName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{detail}</Typography>
      </Box>
      {action}
    </Box>
  );
}
