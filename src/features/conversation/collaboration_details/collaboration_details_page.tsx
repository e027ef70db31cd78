// "/conversations/collaboration/:sessionId/details": the group's name, counts and dates, its people and
// things, editing for a manager, and leaving or dissolving.

import "@/l10n/tables/collaboration_details";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import GroupRemoveRounded from "@mui/icons-material/GroupRemoveRounded";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { CollaborationParticipant } from "@/models/collaboration_models";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { ChatService } from "@/services/chat_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PageBar } from "@/widgets/page_bar";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { CollaborationDetailsController, memberDescription } from "./collaboration_details_controller";

/**
 * Builds the controller as the running app needs it: ChatService answers the requests, and the
 * second object carries the dialogs, navigation and snack bars. The controller reaches these
 * through the object it is given, so the view works the same with a controller built on stubs.
 */
function appDetailsController(sessionId: string): CollaborationDetailsController {
  return new CollaborationDetailsController(sessionId, new ChatService(), {
    confirmLeave: (dissolve) => {
      // Read when the question is asked and not when the page opens, so the dialog uses the
      // language in force at that moment. A plain callback like this one can't call the useT hook.
      const strings = currentAppStrings();
      // The dissolve flag only picks the title, text and confirm label. Both questions share the
      // cancel label and are marked destructive, since leaving is treated as seriously as
      // dissolving.
      return askConfirmation(
        dissolve
          ? {
              title: strings.t("collabDetailsDissolveTitle"),
              text: strings.t("collabDetailsDissolveText"),
              cancel: strings.t("collabDetailsCancel"),
              confirm: strings.t("collabDetailsDissolveConfirm"),
              destructive: true,
            }
          : {
              title: strings.t("collabDetailsLeaveTitle"),
              text: strings.t("collabDetailsLeaveText"),
              cancel: strings.t("collabDetailsCancel"),
              confirm: strings.t("collabDetailsLeaveConfirm"),
              destructive: true,
            },
      );
    },
    // The answer tells a save from a plain return: the edit page pops with true once it has saved,
    // while its back button pops without a value. Whoever awaits this must therefore expect a
    // missing answer as well as true.
    openEdit: (location) => AppNavigation.pushForResult<boolean>(location),
    push: (location) => AppNavigation.push(location),
    pushForResult: (location) => AppNavigation.pushForResult(location),
    // void drops what go returns, so the controller can't wait for this step, unlike push and
    // pushForResult, whose results are passed back.
    go: (location) => void AppNavigation.go(location),
    showSnackBar: (message) => void OverlayService.instance.showSnackBar({ message, durationMs: 4_000 }),
  });
}

/**
 * Joins the route's session id to the app's controller and leaves the drawing to the view. The
 * hook receives a factory, not a finished controller, so the moment of creation is the hook's to
 * decide.
 */
export function CollaborationConversationDetailPage({ sessionId }: { sessionId: string }) {
  const c = usePageController(() => appDetailsController(sessionId));
  return <CollaborationDetailsView c={c} />;
}

/**
 * Draws one of three bodies, tested in this order: the group if there is one, else the load error
 * with a reload button, else a spinner. The order matters on a refresh: while the controller still
 * holds a group, a failed reload doesn't replace it with the error screen. Before the first load
 * ends, both values are unset and the spinner shows.
 */
export function CollaborationDetailsView({ c }: { c: CollaborationDetailsController }) {
  // The controller's fields are not React state. Without this subscription a finished load or a
  // started leave would not redraw the page.
  useListenable(c);
  const t = useT();
  // While this is unset the edit button in the bar is missing too, because group?.canManage is
  // then undefined. A manager gets two edit buttons, this one and one in the body, and both call
  // c.edit().
  const group = c.conversation;
  return (
    <Box
      data-page="CollaborationConversationDetailPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar
        title={t("collabDetailsTitle")}
        onBack={() => void AppNavigation.pop()}
        actions={
          group?.canManage ? (
            <Tooltip title={t("collabDetailsEditAction")}>
              <IconButton
                aria-label={t("collabDetailsEditAction")}
                data-testid="details-edit-action"
                onClick={() => void c.edit()}
                sx={{ width: 44, height: 44 }}
              >
                <EditRounded />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      {group ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <PullToRefresh onRefresh={() => void c.load()}>
            <Box
              sx={{ minHeight: "calc(100vh - 56px)", p: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
            >
              <DetailsBody c={c} />
            </Box>
          </PullToRefresh>
        </Box>
      ) : c.loadError !== null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }} data-testid="details-failed">
          <Box sx={{ textAlign: "center" }}>
            <ErrorOutlineRounded sx={{ fontSize: 44, color: "error.main" }} />
            <Typography sx={{ mt: 1 }}>{t("collabDetailsLoadFailed", { detail: c.loadError })}</Typography>
            <Button
              variant="contained"
              startIcon={<RefreshRounded />}
              onClick={() => void c.load()}
              sx={{ mt: 2, minHeight: 44 }}
            >
              {t("collabDetailsReload")}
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

/** Up to four members' avatars in a square, as the conversation list draws a group. */
function GroupMosaic({ members, size }: { members: readonly CollaborationParticipant[]; size: number }) {
  // slice leaves the participants list untouched and copes with fewer than four. An empty group
  // gives an empty grey square.
  const shown = members.slice(0, 4);
  // One member fills the square and two to four get half its side. With size 46, one avatar has
  // cell 46 and radius 23; three have cell 23 and radius 11.5, so two fit in a row (23 + 23 = 46)
  // and the third wraps to a second row, centred by justifyContent. The index in the key is used
  // only for a member with neither id.
  const cell = shown.length <= 1 ? size : size / 2;
  return (
    <Box
      data-testid="details-group-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "12px",
        overflow: "hidden",
        display: "flex",
        flexWrap: "wrap",
        alignContent: "center",
        justifyContent: "center",
        bgcolor: "action.hover",
      }}
    >
      {shown.map((member, index) => (
        <IdentityAvatar
          key={`${member.participantType}:${member.userId ?? member.thingNodeId ?? index}`}
          name={member.displayName}
          avatarUrl={member.avatarUrl}
          id={member.userId ?? member.thingNodeId}
          isThing={member.participantType === "thing"}
          radius={cell / 2}
        />
      ))}
    </Box>
  );
}

/**
 * Draws the loaded group: a summary card, the two member sections and the leave button. canManage
 * decides the card's edit button as well as the leave button's icon and label, but the click is
 * c.leave() in both cases. While c.isLeaving is true that button is disabled and its icon is a
 * spinner, so a second press can't start another request.
 */
function DetailsBody({ c }: { c: CollaborationDetailsController }) {
  const strings = useAppStrings();
  const t = useT();
  // The assertion holds because the view renders this component only in the branch where
  // conversation is set. Rendering it anywhere else needs the same check first.
  const group = c.conversation!;
  // Formats in the device's time zone, as no zone is passed. Chinese uses zh-CN and every other
  // language falls back to en-US, so 14:05 reads as 14:05 in the first and as 02:05 PM in the
  // second.
  const when = (date: Date) =>
    `${date.toLocaleDateString(strings.language === "zh" ? "zh-CN" : "en-US")} ${date.toLocaleTimeString(
      strings.language === "zh" ? "zh-CN" : "en-US",
      { hour: "2-digit", minute: "2-digit" },
    )}`;
  // The counts line, the section titles and the empty cards all read these two lists, so their
  // numbers agree: two people and one thing give "2 people · 1 thing" on the card. The avatar
  // square takes the undivided participants list instead.
  const { people, things } = c;
  return (
    <>
      <Box
        sx={{ border: 1, borderColor: "divider", borderRadius: "16px", p: 2, bgcolor: "background.paper" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <GroupMosaic members={group.participants} size={46} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="details-title" sx={{ fontWeight: 700, fontSize: 17 }} noWrap>
              {group.title}
            </Typography>
            <Typography data-testid="details-counts" sx={{ fontSize: 13, color: "text.secondary" }}>
              {`${t("collabDetailsPeopleCount", { count: String(people.length) })} · ${t(
                "collabDetailsThingCount",
                { count: String(things.length) },
              )}`}
            </Typography>
          </Box>
          {group.canManage && (
            <Tooltip title={t("collabDetailsEdit")}>
              <IconButton
                aria-label={t("collabDetailsEdit")}
                data-testid="details-edit"
                onClick={() => void c.edit()}
                sx={{ width: 44, height: 44 }}
              >
                <EditRounded />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <LabelRow label={t("collabDetailsCreated")} value={when(group.createdAt)} />
        <LabelRow label={t("collabDetailsUpdated")} value={when(group.updatedAt)} />
      </Box>
      <Section title={t("collabDetailsPeople", { count: String(people.length) })} testId="details-people">
        {people.length === 0 ? (
          <EmptyCard text={t("collabDetailsNoPeople")} />
        ) : (
          people.map((member) => (
            <MemberTile key={member.userId ?? member.displayName} c={c} member={member} />
          ))
        )}
      </Section>
      <Section title={t("collabDetailsThings", { count: String(things.length) })} testId="details-things">
        {things.length === 0 ? (
          <EmptyCard text={t("collabDetailsNoThings")} />
        ) : (
          things.map((member) => (
            <MemberTile key={member.thingNodeId ?? member.displayName} c={c} member={member} />
          ))
        )}
      </Section>
      <Button
        fullWidth
        variant="outlined"
        color="error"
        data-testid="details-leave"
        disabled={c.isLeaving}
        startIcon={
          c.isLeaving ? (
            <CircularProgress size={16} color="inherit" />
          ) : group.canManage ? (
            <GroupRemoveRounded />
          ) : (
            <LogoutRounded />
          )
        }
        onClick={() => void c.leave()}
        // The theme draws outlined buttons in the text colour; this one warns.
        sx={{ mt: 3, minHeight: 48, color: "error.main", borderColor: "error.main" }}
      >
        {t(group.canManage ? "collabDetailsDissolve" : "collabDetailsLeave")}
      </Button>
    </>
  );
}

/**
 * Expects finished text: the label already translated and the date already formatted by the
 * caller.
 */
function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, mt: 1.25, fontSize: 14 }}>
      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{label}</Typography>
      <Typography sx={{ fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The test id sits on the outer box, so a lookup within it finds the heading as well as the rows.
 */
function Section({ title, testId, children }: { title: string; testId: string; children: React.ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Takes the place of the rows when a section has none, which keeps the heading with its count of 0
 * on screen.
 */
function EmptyCard({ text }: { text: string }) {
  return (
    <Box sx={{ border: 1, borderColor: "divider", borderRadius: "12px", p: 2, bgcolor: "background.paper" }}>
      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Makes the whole row one button and leaves it to c.openMember to decide where a person or a thing
 * leads. The test id joins type and id: user "me" gives details-member-user-me and thing "a" gives
 * details-member-thing-a. The type keeps a user and a thing with the same id apart.
 */
function MemberTile({ c, member }: { c: CollaborationDetailsController; member: CollaborationParticipant }) {
  // memberDescription takes its strings as an argument, so they are read from the scope here and
  // the line changes language together with the rest of the page.
  const strings = useAppStrings();
  // Only the avatar needs this flag; the text below the name gets the whole member.
  const isThing = member.participantType === "thing";
  return (
    <ButtonBase
      data-testid={`details-member-${member.participantType}-${member.userId ?? member.thingNodeId ?? ""}`}
      onClick={() => void c.openMember(member)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1,
        py: 1,
        minHeight: 56,
        borderRadius: 2,
        textAlign: "left",
      }}
    >
      <IdentityAvatar
        name={member.displayName}
        avatarUrl={member.avatarUrl}
        id={member.userId ?? member.thingNodeId}
        isThing={isThing}
        radius={18}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {member.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {memberDescription(member, strings)}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}
