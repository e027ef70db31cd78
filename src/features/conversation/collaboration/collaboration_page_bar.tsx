// The group page's app bar (name and counts, back, connection, details and the group menu, or the count
// and close of the share selection), the member strip under it, and the member sheet the strip opens.
import "@/l10n/tables/collaboration_details";
import "@/l10n/tables/collaboration_page";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudDoneOutlined from "@mui/icons-material/CloudDoneOutlined";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import {
  AppBar,
  Box,
  ButtonBase,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { CollaborationConversation } from "@/models/collaboration_models";
import { OverlayService } from "@/navigation/overlay_service";
import { type ChatRuntimeStatus, NetworkStatus } from "@/services/chat/chat_models";
import { rem } from "@/theme/rem";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import {
  type CollaborationMenuEntry,
  collaborationCountsLine,
  collaborationMenuEntries,
  collaborationTitle,
  participantAvatarId,
  participantSubtitle,
} from "./collaboration_header";

/**
 * Side length of the bar's icon buttons and least height of the menu entries, the strip and the
 * sheet's title row, in pixels.
 */
const TAP = 44;

/**
 * The bar is driven from outside: selecting switches between its two faces, and each button only
 * reports to its callback.
 */
export interface CollaborationPageBarProps {
  /**
   * Null while no group is loaded: the counts line is left out and the details button is disabled,
   * but the menu can still be opened.
   */
  readonly conversation: CollaborationConversation | null;
  readonly runtimeStatus: ChatRuntimeStatus;
  readonly selecting: boolean;
  /**
   * Read only while selecting is true.
   */
  readonly selectedCount: number;
  readonly onBack: () => void;
  readonly onCancelSelection: () => void;
  readonly onCheckConnection: () => void;
  /**
   * Not reachable while the conversation is null, so the handler may count on a loaded group when
   * the bar calls it.
   */
  readonly onDetails: () => void;
  /**
   * Receives the value of the chosen entry, typed after the menu entries themselves so that the
   * two can't drift apart.
   */
  readonly onMenu: (value: CollaborationMenuEntry["value"]) => void;
}

/**
 * The one thing this component remembers is where its menu is anchored; the rest is worked out
 * from the props on each render. The wording of the title, the counts and the menu comes from the
 * helpers of the header module, which take the conversation, null included, together with the
 * strings.
 */
export function CollaborationPageBar(props: CollaborationPageBarProps) {
  const { conversation } = props;
  const strings = useAppStrings();
  // Bound because t is a method: called on its own it would lose the strings object it belongs to.
  // The object itself is still needed below for the header helpers.
  const t = strings.t.bind(strings);
  // Doubles as the open flag: the menu is open exactly while an anchor is set, so it can't be open
  // without a place to hang from.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Only the offline status counts as such. With any other status the button shows the connected
  // cloud, and the raw value is still readable from its data-status attribute.
  const offline = props.runtimeStatus.network === NetworkStatus.offline;
  // The middle box needs its minimum width of 0, or a long group name would refuse to shrink and
  // push the buttons off the bar instead of ending in dots. The span around the details button is
  // there for the tooltip: a disabled button sends no pointer events, so the tooltip listens on
  // the span.
  return (
    <AppBar position="static" data-testid="collaboration-app-bar">
      <Toolbar sx={{ minHeight: 56, gap: 0.5, px: 0.5 }}>
        {props.selecting ? (
          <Tooltip title={t("collabPageCancelSelection")}>
            <IconButton
              aria-label={t("collabPageCancelSelection")}
              onClick={props.onCancelSelection}
              sx={{ width: TAP, height: TAP }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title={t("collabPageBack")}>
            <IconButton
              aria-label={t("collabPageBack")}
              onClick={props.onBack}
              sx={{ width: TAP, height: TAP }}
            >
              <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {props.selecting ? (
            <Typography component="h1" sx={{ fontWeight: 700 }} noWrap>
              {t("collabPageSelected", { count: String(props.selectedCount) })}
            </Typography>
          ) : (
            <>
              <Typography component="h1" sx={{ lineHeight: 1.3 }} noWrap>
                {collaborationTitle(conversation, strings)}
              </Typography>
              {conversation && (
                <Typography
                  color="text.secondary"
                  noWrap
                  // The bar's own rule makes every text in it a title; the counts line is a small one.
                  sx={{ "&&&": { display: "block", fontSize: rem(12), fontWeight: 400, lineHeight: 1.4 } }}
                >
                  {collaborationCountsLine(conversation, strings)}
                </Typography>
              )}
            </>
          )}
        </Box>
        {!props.selecting && (
          <>
            <Tooltip title={t(offline ? "collabPageOffline" : "collabPageConnection")}>
              <IconButton
                aria-label={t("collabPageConnection")}
                data-status={props.runtimeStatus.network}
                onClick={props.onCheckConnection}
                sx={{ width: TAP, height: TAP }}
              >
                {offline ? <CloudOffOutlined color="error" /> : <CloudDoneOutlined />}
              </IconButton>
            </Tooltip>
            <Tooltip title={t("collabDetailsTitle")}>
              <span>
                <IconButton
                  aria-label={t("collabDetailsTitle")}
                  disabled={conversation === null}
                  onClick={props.onDetails}
                  sx={{ width: TAP, height: TAP }}
                >
                  <InfoOutlined />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={t("collabPageActions")}>
              <IconButton
                aria-label={t("collabPageActions")}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                sx={{ width: TAP, height: TAP }}
              >
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {collaborationMenuEntries(conversation, strings).map((entry) => (
                <MenuItem
                  key={entry.value}
                  onClick={() => {
                    // The menu is told to close before the choice is reported, so it doesn't stay
                    // open behind whatever the handler brings up.
                    setMenuAnchor(null);
                    props.onMenu(entry.value);
                  }}
                  sx={{ minHeight: TAP, color: entry.danger ? "error.main" : undefined }}
                >
                  {entry.label}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The strip under the bar: how many members, opening the member sheet. */
export function CollaborationMemberStrip({
  conversation,
  onOpen,
}: {
  /**
   * Never null here, unlike in the bar, so the caller renders the strip only once a group is
   * loaded.
   */
  readonly conversation: CollaborationConversation;
  readonly onOpen: () => void;
}) {
  // The number is the length of the whole participant list, people and things together and without
  // a look at their status: 2 people and 3 things read as 5 members.
  const t = useT();
  return (
    <ButtonBase
      data-testid="collaboration-member-strip"
      onClick={onOpen}
      sx={{ width: "100%", minHeight: TAP, px: 2, gap: 1, justifyContent: "flex-start" }}
    >
      <GroupsOutlined fontSize="small" color="action" />
      <Typography variant="body2" color="text.secondary">
        {t("collabPageMembers", { count: String(conversation.participants.length) })}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Lists the participants in the order the conversation holds them, under a title that is itself a
 * list row. It has no buttons and no way to close itself; that is left to the overlay it is shown
 * in.
 */
export function CollaborationMemberSheet({
  conversation,
}: {
  readonly conversation: CollaborationConversation;
}) {
  const strings = useAppStrings();
  // Rows are keyed by participant type and avatar id together, so a user and a thing that happen
  // to share an id remain two separate rows. The type also decides whether the avatar is drawn as
  // a thing or a person.
  return (
    <Box data-testid="collaboration-member-sheet" sx={{ pb: 2 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1, mb: 0.5 }} />
      <List dense disablePadding>
        <ListItem sx={{ minHeight: TAP }}>
          <Typography sx={{ fontWeight: 700 }}>{strings.t("collabPageMemberSheet")}</Typography>
        </ListItem>
        {conversation.participants.map((participant) => (
          <ListItem
            key={`${participant.participantType}:${participantAvatarId(participant)}`}
            sx={{ minHeight: 56 }}
          >
            <ListItemAvatar sx={{ minWidth: 48 }}>
              <IdentityAvatar
                radius={18}
                id={participantAvatarId(participant)}
                name={participant.displayName}
                avatarUrl={participant.avatarUrl}
                isThing={participant.participantType === "thing"}
              />
            </ListItemAvatar>
            <ListItemText
              primary={participant.displayName}
              secondary={participantSubtitle(participant, strings)}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Opens the sheet for the conversation as it is at the time of the call. The content keeps hold of
 * that object, so a newer conversation in the page doesn't appear until the sheet is opened again.
 */
export function showCollaborationMembers(
  conversation: CollaborationConversation,
  overlay: OverlayService = OverlayService.instance,
): Promise<void> {
  // The close function offered by the overlay is not used, as there is nothing to choose; the
  // promise carries no value.
  return overlay.showModalBottomSheet<void>(() => <CollaborationMemberSheet conversation={conversation} />);
}
