// The collaborator management dialog of one thing: add people or make an invite link, the members with
// the pending access requests, and the thing's invite links.
import "@/l10n/tables/sharing";
import "@/l10n/tables/thing_sync";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import GroupRounded from "@mui/icons-material/GroupRounded";
import LinkOffRounded from "@mui/icons-material/LinkOffRounded";
import LinkRounded from "@mui/icons-material/LinkRounded";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  Menu,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { ShareCoordinator } from "@/features/media";
import { ThingNodeAccessBadge } from "@/features/things";
import type { AppStrings } from "@/l10n/app_strings";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { appKeyboardInset, type KeyboardInsetSource } from "@/platform/keyboard_inset";
import { useListenable } from "@/utils/use_listenable";
import { CollaboratorAvatarButton } from "@/widgets/collaborator_avatar_button";
import { askConfirmation } from "@/widgets/confirm_dialog";
import type {
  CollaborationLinkSummary,
  MaintainerPermissionRequest,
  ThingNodeCollaborator,
} from "./collaboration_sharing_models";
import {
  isSearchQueryValid,
  linkExpiryText,
  type ShareConfirmation,
  type ShareDialogEffects,
  type ThingNodeShareDialogController,
} from "./thing_node_share_dialog_controller";

/**
 * The choices of `limit` in InviteOptionsDialog. Its starting value of 10 must stay in this list,
 * or the select would open on a value it has no item for.
 */
const GROUP_LIMITS = [5, 10, 20, 50] as const;

/** The candidate list gives up height to the keyboard so that the add button stays in view. */
function candidateBoxHeight(keyboardInset: number): number {
  // This is a switch and not a proportion: insets of 1 and 320 both give 112 px, and only an inset
  // of zero or less gives 180 px.
  return keyboardInset > 0 ? 112 : 180;
}

/**
 * Narrowed to the one method the effects call, so a caller needs no whole AppStrings.
 */
type Strings = Pick<AppStrings, "t">;

/**
 * The texts of each confirmation by its kind. The Record type makes the compiler reject a new kind
 * of ShareConfirmation until it has an entry here. Only `remove` sets `destructive`; for the other
 * kinds the flag reaches the confirmation as undefined.
 */
const QUESTIONS: Record<
  ShareConfirmation["kind"],
  { title: TextKey; text: TextKey; confirm: TextKey; destructive?: boolean }
> = {
  setManager: {
    title: "setCollaborationManager",
    text: "setCollaborationManagerConfirm",
    confirm: "confirm",
  },
  unsetManager: {
    title: "unsetCollaborationManager",
    text: "unsetCollaborationManagerConfirm",
    confirm: "confirm",
  },
  remove: {
    title: "removeCollaborator",
    text: "removeCollaboratorConfirm",
    confirm: "remove",
    destructive: true,
  },
  leave: { title: "leaveCollaboration", text: "leaveCollaborationConfirm", confirm: "confirmLeave" },
  revoke: { title: "revokeInviteLink", text: "revokeInviteLinkConfirm", confirm: "revoke" },
  hide: { title: "removeInviteLink", text: "removeInviteLinkConfirm", confirm: "remove" },
};

/** The dialog's effects through the overlay, the share sheet and the snack bar. */
export function shareDialogEffects(
  strings: () => Strings,
  close: (result: boolean) => void,
  overlay: OverlayService = OverlayService.instance,
): ShareDialogEffects {
  // `strings` is a function that is called when a question is asked, not when the effects are
  // made, so a getter that follows the current language gives the texts of that moment.
  return {
    confirm: (q) => {
      const texts = QUESTIONS[q.kind];
      // The `in` test narrows the union to the questions that carry a name; the others hand an
      // empty one to the text.
      const name = "name" in q ? q.name : "";
      return askConfirmation(
        {
          title: strings().t(texts.title),
          text: strings().t(texts.text, { name }),
          cancel: strings().t("cancel"),
          confirm: strings().t(texts.confirm),
          destructive: texts.destructive,
        },
        overlay,
      );
    },
    // Cancel closes the options without a value, and `??` turns whichever empty result comes back
    // into null. The controller therefore has just two cases to tell apart: a limit or null.
    chooseInviteOptions: async () =>
      (await overlay.showDialog<{ maxUses: number }>((done) => <InviteOptionsDialog close={done} />)) ?? null,
    // `isShown` is passed on as the coordinator's mounted check. The outcome goes back to the
    // controller, which chooses the message to show for it.
    share: (payload, isShown) => ShareCoordinator.instance.present(payload, { isMounted: isShown }),
    // The result of the snack bar is dropped with `void`, so the controller goes on at once and
    // doesn't wait for the bar to disappear.
    snack: (message) => void overlay.showSnackBar({ message, durationMs: 4000 }),
    close,
  };
}

/**
 * Asks how many people one link may admit and closes with that number. A single invite gives
 * `maxUses` 1 whatever limit was picked before; a group invite gives the picked limit, which is 10
 * if the field was left alone. Nothing is created here: the value only travels back through
 * `close` to `chooseInviteOptions`.
 */
function InviteOptionsDialog({ close }: { close: CloseLayer<{ maxUses: number }> }) {
  const t = useT();
  // 1 is a single invite, 2 a group. An exclusive toggle group reports null when the chosen button
  // is pressed again; the `v &&` guard ignores that, so one of the two stays chosen. The guard
  // relies on both values being truthy, so 0 couldn't be used as a kind.
  const [kind, setKind] = useState<1 | 2>(1);
  // Held apart from `kind`, so a limit of 50 survives a switch to single and back although the
  // field is unmounted in between. The field's value passes through `Number` because the event may
  // type it as a string, while `maxUses` has to be a number.
  const [limit, setLimit] = useState<number>(10);
  return (
    <Box data-testid="invite-options" sx={{ width: 360, maxWidth: "100%" }}>
      <DialogTitle>{t("inviteLinkSettings")}</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={kind}
          onChange={(_e, v: 1 | 2 | null) => v && setKind(v)}
          sx={{ mb: 1 }}
        >
          <ToggleButton value={1} sx={{ minHeight: 44, gap: 0.5 }}>
            <PersonRounded fontSize="small" />
            {t("singleInvite")}
          </ToggleButton>
          <ToggleButton value={2} sx={{ minHeight: 44, gap: 0.5 }}>
            <GroupRounded fontSize="small" />
            {t("groupInvite")}
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {kind === 1 ? t("singleInviteDescription") : t("groupInviteDescription")}
        </Typography>
        {kind === 2 && (
          <TextField
            select
            fullWidth
            size="small"
            label={t("inviteUseLimit")}
            value={limit}
            onChange={(e) => setLimit(Number(e.target.value))}
            sx={{ mb: 1.5 }}
          >
            {GROUP_LIMITS.map((n) => (
              <MenuItem key={n} value={n} sx={{ minHeight: 44 }}>
                {t("peopleCount", { count: String(n) })}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Typography variant="caption" color="text.secondary">
          {t("inviteScopeCurrentNode")}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 44 }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          startIcon={<ShareRounded />}
          onClick={() => close({ maxUses: kind === 1 ? 1 : limit })}
          sx={{ minHeight: 44 }}
        >
          {t("createAndShare")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Avatar for candidates and requesters; the member rows use CollaboratorAvatarButton instead. The
 * letter is the child of the MUI Avatar, which shows it when there is no image or the image fails
 * to load.
 */
function Initial({ name, url, size = 40 }: { name: string; url: string | null; size?: number }) {
  // Trimming comes first so that a leading space can't become the initial: " ann" gives "A", 申请人
  // gives 申, and a blank name gives "?".
  const first = name.trim().charAt(0).toUpperCase() || "?";
  // A null, empty or blank url becomes undefined, so the Avatar tries to load no image and goes
  // straight to the letter.
  return (
    <Avatar src={url && url.trim() !== "" ? url : undefined} sx={{ width: size, height: size }}>
      {first}
    </Avatar>
  );
}

/**
 * Draws the header, the tabs and the error line, and mounts only the tab that `c.tab` names.
 * Whatever must outlive a change of tab, such as the query, the selection or the level, therefore
 * belongs in the controller; hook state inside a tab, such as an open member menu, is lost when
 * the tab goes. Nothing here calls `c.start()`, so the owner of the controller has to.
 */
export function ThingNodeShareDialog({
  c,
  thingNodeName,
  onClose,
  onOpenCollaboratorProfile,
  keyboardInset = appKeyboardInset(),
}: {
  /**
   * `c.tab` is 0 for adding, 1 for members and 2 for links. The Tab elements have no `value`, so
   * MUI numbers them by position; moving one means changing the checks in the body and the numbers
   * the controller sets as well.
   */
  c: ThingNodeShareDialogController;
  thingNodeName?: string | null;
  onClose: () => void;
  /**
   * Used by the member rows only. Without it their avatars get no `onTap`, and no button to a
   * profile is drawn.
   */
  onOpenCollaboratorProfile?: (userId: string) => void;
  /** The app's keyboard unless a test sets one. */
  keyboardInset?: KeyboardInsetSource;
}) {
  const t = useT();
  // The one subscription to the controller in this file. The tabs take `c` as a plain prop and are
  // redrawn because this component is; wrapping one in `memo` would freeze it, since `c` stays the
  // same object while its contents change.
  useListenable(c);
  // A missing name and a blank one are treated alike: the line about the scope is left out, so it
  // can't appear with a gap where the name belongs.
  const name = (thingNodeName ?? "").trim();
  // The height is 480 px, capped by the space there is, and the last box takes what the header,
  // tabs and error line leave over. That box scrolls by itself, so a long list doesn't push the
  // tabs out of view and the dialog keeps its size from tab to tab.
  return (
    <Box
      data-testid="share-dialog"
      sx={{
        width: 480,
        maxWidth: "100%",
        height: 480,
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Stack direction="row" sx={{ alignItems: "center", pl: 2.5, pr: 1, pt: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{t("collaboratorManagement")}</Typography>
          {name !== "" && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {t("collaborationScopeWithChildren", { name })}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={t("close")} onClick={onClose} sx={{ width: 44, height: 44 }}>
          <CloseRounded />
        </IconButton>
      </Stack>
      <Tabs value={c.tab} onChange={(_e, v: number) => c.setTab(v)} variant="fullWidth">
        <Tab label={t("collaboratorAddTab")} sx={{ minHeight: 48 }} />
        <Tab
          label={t("collaboratorMembersTab", { count: String(c.members.length) })}
          sx={{ minHeight: 48, whiteSpace: "nowrap" }}
        />
        <Tab label={t("collaboratorLinksTab")} sx={{ minHeight: 48 }} />
      </Tabs>
      {c.errorText && (
        <Typography role="alert" variant="body2" color="error" sx={{ px: 2, pt: 1 }}>
          {c.errorText}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {c.tab === 0 && <AddTab c={c} keyboardInset={keyboardInset} />}
        {c.tab === 1 && <MembersTab c={c} onOpenCollaboratorProfile={onOpenCollaboratorProfile} />}
        {c.tab === 2 && <LinksTab c={c} />}
      </Box>
    </Box>
  );
}

/**
 * Offers two ways to invite: picking people from a search, or making a link. It holds no state of
 * its own, since the field, the ticks and the level are all read from the controller and written
 * back through its methods. The number on the add button comes from `c.selected` and not from the
 * rows on screen, so it can include people the current list doesn't show.
 */
function AddTab({
  c,
  keyboardInset,
}: {
  /**
   * The level buttons use the level's wire strings as their values, so "participant" and
   * "maintainer" must match what `permissionType` gives and `fromWire` reads. Pressing the chosen
   * button again reports null, which is ignored. The maintainer button is disabled for a viewer
   * who can't manage members, and the controller refuses that level for them too.
   */
  c: ThingNodeShareDialogController;
  keyboardInset: KeyboardInsetSource;
}) {
  const t = useT();
  // The keyboard inset notifies its own listeners, not the controller's. Without this subscription
  // the candidate box would keep its old height until something else caused a redraw.
  useListenable(keyboardInset);
  // A blank query means the recent collaborators, anything else a search. The heading and the
  // empty text both follow this value, so spaces alone still count as recent.
  const trimmed = c.query.trim();
  // The hint stays hidden for a blank field, where nothing has been asked yet. It appears for "a",
  // which is one character short, and for "12 3", whose three digits are too few for a phone
  // number.
  const invalid = trimmed !== "" && !isSearchQueryValid(c.query);
  // In a candidate row the click handler sits on the row alone. A press on the checkbox bubbles up
  // to it, so a second handler on the checkbox would toggle twice and leave the selection as it
  // was. While a search runs without candidates the box stays blank, because the text about nobody
  // being found would be premature.
  return (
    <Stack sx={{ p: 2, gap: 1.25 }}>
      <TextField
        size="small"
        fullWidth
        value={c.query}
        placeholder={t("searchCollaboratorHint")}
        onChange={(e) => c.onSearchChanged(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": t("searchCollaboratorHint") },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment: c.searching ? <CircularProgress size={16} /> : undefined,
          },
        }}
      />
      {invalid && (
        <Typography variant="caption" color="text.secondary">
          {t("collaboratorSearchTooShort")}
        </Typography>
      )}
      {!c.searching && (
        <Typography variant="subtitle2">
          {trimmed !== "" ? t("collaborationSearchResults") : t("recentCollaborators")}
        </Typography>
      )}
      <Box
        data-testid="candidate-box"
        sx={{
          height: candidateBoxHeight(keyboardInset.bottomInset),
          flexShrink: 0,
          overflow: "auto",
          border: 1,
          borderColor: "divider",
          borderRadius: 1,
        }}
      >
        {c.candidates.length > 0 || c.searching ? (
          <List disablePadding>
            {c.candidates.map((user, i) => (
              <Box key={user.userId}>
                {i > 0 && <Divider />}
                <ListItemButton onClick={() => c.toggle(user.userId)} sx={{ minHeight: 56, gap: 1.5 }}>
                  <Initial name={user.displayName} url={user.avatarUrl} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{user.displayName}</Typography>
                    <Typography variant="caption" color="text.secondary" noWrap component="div">
                      {[
                        user.username ? `@${user.username}` : "",
                        user.department ?? "",
                        user.maskedContact ?? "",
                      ]
                        .filter((part) => part !== "")
                        .join(" · ")}
                    </Typography>
                  </Box>
                  <Checkbox
                    checked={c.selected.has(user.userId)}
                    tabIndex={-1}
                    slotProps={{ input: { "aria-label": user.displayName } }}
                    sx={{ width: 44, height: 44 }}
                  />
                </ListItemButton>
              </Box>
            ))}
          </List>
        ) : (
          <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center", px: 2 }}>
            <Typography variant="body2" color="text.secondary" align="center">
              {trimmed !== "" ? t("noUsersFound") : t("noRecentCollaborators")}
            </Typography>
          </Stack>
        )}
      </Box>
      <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          value={c.level.permissionType}
          onChange={(_e, v: string | null) => v && c.setLevel(ThingNodeAccessLevel.fromWire(v))}
          sx={{ flex: 1 }}
        >
          <ToggleButton value="participant" sx={{ flex: 1, minHeight: 44, gap: 0.5 }}>
            <VisibilityRounded fontSize="small" />
            {t("permissionParticipant")}
          </ToggleButton>
          <ToggleButton
            value="maintainer"
            disabled={!c.canManageMembers}
            sx={{ flex: 1, minHeight: 44, gap: 0.5 }}
          >
            <EditRounded fontSize="small" />
            {t("permissionMaintainer")}
          </ToggleButton>
        </ToggleButtonGroup>
        <Button
          variant="contained"
          disabled={c.selected.size === 0 || c.submitting}
          startIcon={c.submitting ? <CircularProgress size={16} /> : <ManageAccountsRounded />}
          onClick={() => void c.submitSelectedUsers()}
          sx={{ minHeight: 44 }}
        >
          {t("addCount", { count: String(c.selected.size) })}
        </Button>
      </Stack>
      <Divider sx={{ my: 0.5 }}>
        <Typography variant="caption" color="text.secondary">
          {t("inviteByLink")}
        </Typography>
      </Divider>
      <Button
        variant="outlined"
        fullWidth
        disabled={c.creatingLink}
        startIcon={c.creatingLink ? <CircularProgress size={16} /> : <LinkRounded />}
        onClick={() => void c.createAndShareLink()}
        sx={{ minHeight: 44 }}
      >
        {t("generateInviteLink")}
      </Button>
    </Stack>
  );
}

/**
 * Shows a spinner, an empty text or the list. The pending requests are part of the list view, so
 * they appear once the members are there.
 */
function MembersTab({
  c,
  onOpenCollaboratorProfile,
}: {
  c: ThingNodeShareDialogController;
  onOpenCollaboratorProfile?: (userId: string) => void;
}) {
  const t = useT();
  // Tested before the empty case: a list that is still empty because it is loading would otherwise
  // be announced as having no collaborators.
  if (c.membersLoading)
    return (
      <Stack sx={{ p: 4, alignItems: "center" }}>
        <CircularProgress />
      </Stack>
    );
  if (c.members.length === 0)
    return (
      <Typography sx={{ p: 4 }} align="center" color="text.secondary">
        {t("noCollaborators")}
      </Typography>
    );
  // The first member has a divider only if the requests stand above it. Rows are keyed by user id,
  // so the open state of a menu follows its member when a reload changes the order.
  return (
    <List disablePadding>
      {c.requests.length > 0 && <Requests c={c} />}
      {c.members.map((m, i) => (
        <Box key={m.userId}>
          {(i > 0 || c.requests.length > 0) && <Divider />}
          <MemberRow c={c} member={m} onOpenCollaboratorProfile={onOpenCollaboratorProfile} />
        </Box>
      ))}
    </List>
  );
}

/**
 * One member, with the controls the viewer has over them. The owner can make an ordinary member a
 * manager or remove them, and can take the role from a manager. A manager can only remove ordinary
 * members or change their level through the badge. An ordinary member can leave from their own
 * row. The leave and menu buttons are withheld from an owner's row whatever the other flags say.
 */
function MemberRow({
  c,
  member,
  onOpenCollaboratorProfile,
}: {
  c: ThingNodeShareDialogController;
  member: ThingNodeCollaborator;
  onOpenCollaboratorProfile?: (userId: string) => void;
}) {
  const t = useT();
  // The menu is positioned from this element. Reading the ref while rendering works here because
  // the menu opens by a press on that same button, which is mounted by then.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  // The role takes precedence over the stored level: a manager whose level is maintainer still
  // gets the manager badge. Owner is tested first and so wins if both flags are set.
  const shown = member.isOwner
    ? ThingNodeAccessLevel.owner
    : member.isManager
      ? ThingNodeAccessLevel.manager
      : member.accessLevel;
  const ordinary = c.isOrdinary(member);
  // Adds the label for the viewer's own row. The leave button needs `ordinary` as well, so a
  // manager sees the label but no way to leave.
  const mine = c.isMe(member);
  // Must be true whenever at least one menu item would be shown, or that item can't be reached.
  // For a manager viewing, an ordinary row gives true by the first half and a manager's row false,
  // as the second half needs the owner. For the owner both rows give true. An item added with a
  // wider condition needs this line widened too.
  const menu = (c.canManageMembers && ordinary) || (c.isOwner && member.isManager);
  const second = [member.username ? `@${member.username}` : "", member.department ?? ""]
    .filter((p) => p !== "")
    .join(" · ");
  // Makes the click handler of a menu item. It closes the menu before it starts the action, so the
  // menu doesn't stay open while the action runs. The promise isn't awaited.
  const pick = (action: () => Promise<void>) => () => {
    setOpen(false);
    void action();
  };
  return (
    <ListItem data-testid="member-row" sx={{ gap: 1.5, minHeight: 64 }}>
      <CollaboratorAvatarButton
        userId={member.userId}
        displayName={member.displayName}
        avatarUrl={member.avatarUrl}
        radius={20}
        onTap={onOpenCollaboratorProfile ? () => onOpenCollaboratorProfile(member.userId) : undefined}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{member.displayName}</Typography>
        <Stack direction="row" sx={{ alignItems: "center", gap: 0.75 }}>
          <ThingNodeAccessBadge
            level={shown}
            compact
            onChanged={
              c.canManageMembers && ordinary ? (level) => void c.changePermission(member, level) : null
            }
          />
          {mine && (
            <Typography variant="caption" color="text.secondary">
              {t("collaboratorMe")}
            </Typography>
          )}
        </Stack>
        {second !== "" && (
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            {second}
          </Typography>
        )}
      </Box>
      {!member.isOwner && mine && ordinary && (
        <IconButton
          aria-label={t("leaveCollaboration")}
          onClick={() => void c.leaveCollaboration()}
          sx={{ width: 44, height: 44 }}
        >
          <LogoutRounded />
        </IconButton>
      )}
      {!member.isOwner && menu && (
        <>
          <IconButton
            ref={anchor}
            aria-label={t("more")}
            onClick={() => setOpen(true)}
            sx={{ width: 44, height: 44 }}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
            {c.isOwner && ordinary && (
              <MenuItem onClick={pick(() => c.setManager(member, true))} sx={{ minHeight: 44 }}>
                {t("setCollaborationManager")}
              </MenuItem>
            )}
            {c.isOwner && member.isManager && (
              <MenuItem onClick={pick(() => c.setManager(member, false))} sx={{ minHeight: 44 }}>
                {t("unsetCollaborationManager")}
              </MenuItem>
            )}
            {ordinary && (
              <MenuItem onClick={pick(() => c.removeCollaborator(member))} sx={{ minHeight: 44 }}>
                {t("removeCollaborator")}
              </MenuItem>
            )}
          </Menu>
        </>
      )}
    </ListItem>
  );
}

/**
 * The count comes from `c.requests` and the order from `c.sortedRequests`, which puts the focused
 * request first and then the newer before the older. Both must describe the same set for the
 * heading to agree with the cards.
 */
function Requests({ c }: { c: ThingNodeShareDialogController }) {
  const t = useT();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {t("pendingRequests", { count: String(c.requests.length) })}
      </Typography>
      <Stack sx={{ gap: 1 }}>
        {c.sortedRequests.map((r) => (
          <RequestCard key={r.id} c={c} request={r} />
        ))}
      </Stack>
    </Box>
  );
}

/**
 * One pending request with its answer buttons. While `c.reviewingId` is this request's id a
 * spinner replaces them, so the same answer can't be sent twice. Other cards keep their buttons,
 * but a press there has no effect in the meantime because the controller runs one review at a
 * time. A requested level other than participant is worded as maintainer.
 */
function RequestCard({
  c,
  request,
}: {
  c: ThingNodeShareDialogController;
  request: MaintainerPermissionRequest;
}) {
  const t = useT();
  // A null or blank reason hides the whole block with its caption; otherwise " 想看资料 " is shown
  // without its outer spaces.
  const reason = (request.reason ?? "").trim();
  return (
    <Box data-testid="request-card" sx={{ border: 1, borderColor: "divider", borderRadius: 1.5, p: 1.5 }}>
      <Stack direction="row" sx={{ gap: 1.5, alignItems: "center" }}>
        <Initial name={request.requesterName} url={request.requesterAvatarUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {request.requesterName}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {request.requestedAccessLevel === ThingNodeAccessLevel.participant
              ? t("requestsParticipant")
              : t("requestsMaintainer")}
          </Typography>
        </Box>
      </Stack>
      {reason !== "" && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="caption" color="text.secondary">
            {t("requestReason")}
          </Typography>
          <Typography variant="body2">{reason}</Typography>
        </Box>
      )}
      {c.reviewingId === request.id ? (
        <Stack direction="row" sx={{ justifyContent: "flex-end", mt: 1 }}>
          <CircularProgress size={20} />
        </Stack>
      ) : (
        <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, minHeight: 44 }}
            onClick={() => void c.reviewRequest(request, false)}
          >
            {t("rejectRequest")}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1, minHeight: 44 }}
            onClick={() => void c.reviewRequest(request, true)}
          >
            {t("approveRequest")}
          </Button>
        </Stack>
      )}
    </Box>
  );
}

/**
 * Link states that have their own wording, by the status string of the service. A status not
 * listed reads as expired, so a new state needs an entry here to be told apart from that.
 */
const STATUS_KEYS: Readonly<Record<string, TextKey>> = {
  active: "inviteLinkActive",
  revoked: "inviteLinkRevoked",
  exhausted: "inviteLinkExhausted",
};

/**
 * Has no loading view, unlike the members tab: an empty `c.links` gives the empty text. A
 * maintainer link is named as such and a link of another level reads as participant.
 */
function LinksTab({ c }: { c: ThingNodeShareDialogController }) {
  const t = useT();
  if (c.links.length === 0)
    return (
      <Typography sx={{ p: 4 }} align="center" color="text.secondary">
        {t("noInviteLinks")}
      </Typography>
    );
  // The usage line combines three values: a link used once out of five reads 已使用 1/5, followed by
  // the expiry that `linkExpiryText` writes.
  return (
    <List disablePadding>
      {c.links.map((link: CollaborationLinkSummary, i) => {
        // Chooses both the icon and the action. An active link can be revoked; one with another
        // status, even an unknown one, can only be taken off the list. It goes by the status
        // string alone and doesn't compare `expiresAt` with the present time.
        const active = link.status === "active";
        return (
          <Box key={link.id}>
            {i > 0 && <Divider />}
            <ListItem data-testid="invite-link-row" sx={{ gap: 1.5, minHeight: 64 }}>
              {active ? <LinkRounded color="primary" /> : <LinkOffRounded color="disabled" />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>
                  {link.accessLevel === ThingNodeAccessLevel.maintainer
                    ? t("permissionMaintainer")
                    : t("permissionParticipant")}
                  {" · "}
                  {t(STATUS_KEYS[link.status] ?? "inviteLinkExpired")}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {t("inviteLinkUsage", {
                    used: String(link.usedCount),
                    max: String(link.maxUses),
                    time: linkExpiryText(link.expiresAt),
                  })}
                </Typography>
              </Box>
              {active ? (
                <IconButton
                  aria-label={t("revokeInviteLink")}
                  onClick={() => void c.revokeShareLink(link)}
                  sx={{ width: 44, height: 44 }}
                >
                  <LinkOffRounded />
                </IconButton>
              ) : (
                <IconButton
                  aria-label={t("removeInviteLink")}
                  onClick={() => void c.hideShareLink(link)}
                  sx={{ width: 44, height: 44 }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              )}
            </ListItem>
          </Box>
        );
      })}
    </List>
  );
}
