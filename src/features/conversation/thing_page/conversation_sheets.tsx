// The two bottom sheets of a conversation page: a message's actions and the conversation's participants.
import "@/l10n/tables/chat_page";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import BookmarkBorder from "@mui/icons-material/BookmarkBorder";
import Checklist from "@mui/icons-material/Checklist";
import ContentCopy from "@mui/icons-material/ContentCopy";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import FormatQuote from "@mui/icons-material/FormatQuote";
import Reply from "@mui/icons-material/Reply";
import { Box, ButtonBase, Divider, Typography, useTheme } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { ThingNodeAccessBadge } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { OverlayService } from "@/navigation/overlay_service";
import type {
  ConversationMessageAction,
  MessageActionIcon,
} from "@/services/chat/chat_message_action_handler";
import type { ThingNodeConversationParticipant } from "@/services/chat/thing_conversation_models";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { participantRenderSignature } from "./thing_identity";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

type Translate = (key: TextKey, params?: Readonly<Record<string, string>>) => string;

/** The age of a participant's last message in whole units, or its month and day from a week on. */
export function formatParticipantTime(t: Translate, time: Date | null, now: Date): string {
  // Without a message time the row's right-hand column stays empty.
  if (time === null) return "";
  const age = now.getTime() - time.getTime();
  // The checks go from the smallest unit up, so each later branch can count on an age of at least
  // one of its own units. A time later than `now` gives a negative age, which also ends here and
  // reads as just now.
  if (age < MINUTE_MS) return t("chatJustNow");
  // Truncating drops the unfinished unit: 119 seconds is 119000 / 60000 = 1.98 and shows as 1. The
  // count therefore runs from 1 to 59 and cannot be 0.
  if (age < HOUR_MS) return t("chatMinutesAgo", { count: String(Math.trunc(age / MINUTE_MS)) });
  if (age < DAY_MS) return t("chatHoursAgo", { count: String(Math.trunc(age / HOUR_MS)) });
  // Six days and 23 hours still count as 6; exactly seven days fail this check and show as a date.
  if (age < 7 * DAY_MS) return t("chatDaysAgo", { count: String(Math.trunc(age / DAY_MS)) });
  // getMonth counts from 0, hence the + 1: the fifth of March gives 3/5. Both parts follow the
  // device's time zone, and the year is left out.
  return `${time.getMonth() + 1}/${time.getDate()}`;
}

/**
 * Purely decorative, so it is hidden from screen readers. Both sheets put it first, above their
 * own content.
 */
function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: "8px", mb: "8px" }}
    />
  );
}

/**
 * The Record type ties this table to MessageActionIcon: a new icon name there needs an entry here
 * before the code compiles.
 */
const ACTION_ICONS: Record<MessageActionIcon, ReactNode> = {
  reply: <Reply />,
  quote: <FormatQuote />,
  sparkle: <AutoAwesome />,
  checklist: <Checklist />,
  copy: <ContentCopy />,
  bookmark: <BookmarkBorder />,
  delete: <DeleteOutlined />,
};

/**
 * Draws one full-width row for each action, in the order given. A disabled action stays visible at
 * half opacity but cannot be pressed. Rows are keyed by title, so the titles within one list have
 * to differ, and a null or empty subtitle leaves out the second line.
 */
export function ConversationMessageActionSheet({
  actions,
  close,
}: {
  readonly actions: readonly ConversationMessageAction[];
  readonly close: () => void;
}) {
  const theme = useTheme();
  return (
    <Box data-testid="message-action-sheet" sx={{ pb: "calc(8px + env(safe-area-inset-bottom, 0px))" }}>
      <SheetHandle />
      {actions.map((action) => (
        <ButtonBase
          key={action.title}
          disabled={!action.enabled}
          onClick={() => {
            // The sheet is told to close before the action starts, and the action's promise is not
            // awaited. A slow action therefore does not keep the sheet open, and the sheet learns
            // nothing of its result.
            close();
            void action.action();
          }}
          sx={{
            width: "100%",
            minHeight: 52,
            px: "20px",
            py: "8px",
            gap: "16px",
            justifyContent: "flex-start",
            textAlign: "left",
            opacity: action.enabled ? 1 : 0.5,
          }}
        >
          <Box sx={{ display: "flex", color: theme.app.scheme.onSurfaceVariant }}>
            {ACTION_ICONS[action.icon]}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 15 }}>{action.title}</Typography>
            {action.subtitle !== null && action.subtitle !== "" && (
              <Typography sx={{ fontSize: 12, color: theme.app.scheme.onSurfaceVariant }}>
                {action.subtitle}
              </Typography>
            )}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Shows the actions, nothing for none; ends when the sheet has closed. */
export async function showConversationMessageActionSheet(
  actions: readonly ConversationMessageAction[],
  overlay: OverlayService = OverlayService.instance,
): Promise<void> {
  // Returning here keeps a sheet with nothing but its handle from opening.
  if (actions.length === 0) return;
  // The sheet gives back no value, so the overlay's close is wrapped in a function without
  // arguments. Awaiting the overlay is what lets callers wait for the sheet to go.
  await overlay.showModalBottomSheet<void>((close) => (
    <ConversationMessageActionSheet actions={actions} close={() => close()} />
  ));
}

/**
 * The sheet reads no clock itself: `now` is handed in, so the ages in all rows are measured
 * against the same instant.
 */
interface ConversationParticipantsSheetProps {
  readonly participants: readonly ThingNodeConversationParticipant[];
  readonly now: Date;
  readonly onOpenProfile: (userId: string) => void;
  readonly close: () => void;
}

/**
 * Lists the participants in the order given, or a single line of text when there are none. The box
 * is limited to 80% of the viewport height and scrolls inside, so a long list stays reachable.
 */
export function ConversationParticipantsSheet({
  participants,
  now,
  onOpenProfile,
  close,
}: ConversationParticipantsSheetProps) {
  const t = useT();
  const theme = useTheme();
  const muted = theme.app.scheme.onSurfaceVariant;
  return (
    <Box
      data-testid="participants-sheet"
      sx={{
        px: "16px",
        pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
        maxHeight: "80vh",
        overflowY: "auto",
      }}
    >
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t("chatParticipantsTitle")}
      </Typography>
      <Typography sx={{ fontSize: 12, color: muted, mt: "4px", mb: "8px" }}>
        {t("chatParticipantsExplain")}
      </Typography>
      {participants.length === 0 ? (
        <Typography sx={{ textAlign: "center", py: "24px", color: muted }}>
          {t("chatNoParticipants")}
        </Typography>
      ) : (
        participants.map((p, index) => {
          // A missing id and one made of blanks both become "", which disables the row below.
          // onOpenProfile therefore gets a trimmed id that is not empty.
          const userId = p.userId?.trim() ?? "";
          const preview = p.lastMessagePreview?.trim() ?? "";
          // The count comes first and the preview follows after a dot. A preview of "  ok " adds "
          // · ok"; a null or blank one adds nothing, so no separator is left hanging.
          const line =
            t("chatParticipantMessages", { count: String(p.userMessageCount) }) +
            (preview !== "" ? ` · ${preview}` : "");
          // The key sits on the Fragment because the divider and the row belong to the same
          // participant and must be kept or replaced together. The divider comes before each row
          // but the first, so none ends the list.
          return (
            <Fragment key={participantRenderSignature(p)}>
              {index > 0 && <Divider />}
              <ButtonBase
                data-testid="participant-row"
                disabled={userId === ""}
                onClick={() => {
                  // Closing comes before the profile is asked for, so the sheet is already on its
                  // way out when the page navigates.
                  close();
                  onOpenProfile(userId);
                }}
                sx={{
                  width: "100%",
                  minHeight: 56,
                  gap: "12px",
                  py: "8px",
                  justifyContent: "flex-start",
                  textAlign: "left",
                }}
              >
                <IdentityAvatar name={p.displayName} avatarUrl={p.avatarUrl} id={p.userId} radius={18} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
                    <Typography
                      sx={{
                        fontSize: 14,
                        fontWeight: 600,
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        whiteSpace: "nowrap",
                      }}
                    >
                      {p.displayName + (p.isCurrentUser ? t("chatParticipantMe") : "")}
                    </Typography>
                    <ThingNodeAccessBadge level={ThingNodeAccessLevel.fromWire(p.accessLevel)} compact />
                  </Box>
                  <Typography
                    sx={{
                      fontSize: 12,
                      color: muted,
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    {line}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 11, color: muted, flexShrink: 0 }}>
                  {formatParticipantTime(t, p.lastMessageAt, now)}
                </Typography>
              </ButtonBase>
            </Fragment>
          );
        })
      )}
    </Box>
  );
}

/** Refreshes the list for the page (not awaited) and shows the list as it is now. */
export function showConversationParticipantsSheet(options: {
  readonly participants: readonly ThingNodeConversationParticipant[];
  readonly onOpenProfile: (userId: string) => void;
  readonly onRefresh: () => void;
  readonly now: Date;
  readonly overlay?: OverlayService;
}): void {
  // The sheet does not wait for this call and draws the array it was passed. A list that the
  // refresh puts in that array's place appears when the caller opens the sheet again with it.
  options.onRefresh();
  // The overlay's promise is dropped, so unlike with the message actions a caller cannot wait for
  // this sheet to close.
  void (options.overlay ?? OverlayService.instance).showModalBottomSheet<void>((close) => (
    <ConversationParticipantsSheet
      participants={options.participants}
      now={options.now}
      onOpenProfile={options.onOpenProfile}
      close={() => close()}
    />
  ));
}
