// "/conversations/collaboration/new" and ".../:sessionId/details/edit": choosing the people and at most three
// things of a group collaboration, its name, and saving after the server's check.

import "@/l10n/tables/collaboration_draft";
import ChatRounded from "@mui/icons-material/ChatRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import LockOpenRounded from "@mui/icons-material/LockOpenRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import {
  alpha,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import type { AppStrings } from "@/l10n/app_strings";
import { useT } from "@/l10n/app_strings_scope";
import type { CollaborationCandidateThing } from "@/models/collaboration_models";
import type { CollaborationUser } from "@/models/collaboration_user";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PageBar } from "@/widgets/page_bar";
import { CollaborationDraftController } from "./collaboration_draft_controller";

/**
 * The steps that reach outside the view after a choice or a save. They come in as a prop, so a
 * test can record them instead of navigating.
 */
interface CollaborationCreateEffects {
  showSnackBar(text: string): void;
  /** Closes the edit page with the answer. */
  close(saved: boolean): void;
  /**
   * Used after a create, to land on the new group's chat.
   */
  go(location: string): void;
  /**
   * Used from the refused check, to open the page of the thing that lacks permission.
   */
  push(location: string): void;
}

/**
 * The app's own effects. void drops the results, so the view never waits for a navigation or a
 * snack bar to end.
 */
const appCreateEffects: CollaborationCreateEffects = {
  showSnackBar: (message) => void OverlayService.instance.showSnackBar({ message, durationMs: 3_000 }),
  // Hands the answer to the page that opened this one; the details page opens its editor with
  // pushForResult<boolean> and receives it there.
  close: (saved) => void AppNavigation.pop(saved),
  go: (location) => void AppNavigation.go(location),
  push: (location) => void AppNavigation.push(location),
};

/**
 * Serves both routes. With a session id the controller reports isEditing and the page changes an
 * existing group; without one it creates a group.
 */
export function CollaborationCreatePage({
  sourceThingNodeId,
  sessionId,
}: {
  /**
   * Only passed on to the controller; the view itself never reads it.
   */
  sourceThingNodeId?: string | null;
  sessionId?: string | null;
}) {
  const c = usePageController(() => new CollaborationDraftController({ sourceThingNodeId, sessionId }));
  return <CollaborationCreateView c={c} effects={appCreateEffects} />;
}

/**
 * Joins the parts that have text, skipping null, undefined and "". joined("Sales", "ann") gives
 * "Sales · ann", joined("Sales", null) gives "Sales", and with no text at all the result is "",
 * for which CheckRow draws no second line.
 */
const joined = (...parts: (string | null | undefined)[]) =>
  parts.filter((part): part is string => (part ?? "") !== "").join(" · ");

/**
 * Draws the whole form from the controller, which holds the title, query, selection, check result
 * and error; the view keeps no state of its own. The full-page spinner shows only while loading
 * with no candidate things yet. Once there are things, a later load leaves the form and its search
 * field in place.
 */
export function CollaborationCreateView({
  c,
  effects,
}: {
  c: CollaborationDraftController;
  effects: CollaborationCreateEffects;
}) {
  // Redraws on every change the controller reports. The fields below are typed into and read back
  // through it, so without this they would not show what was entered.
  useListenable(c);
  const t = useT();
  const editing = c.isEditing;
  // Locks the checkboxes and switches while a request runs, so the selection on screen stays the
  // one that was sent. The submit button follows c.canSubmit instead and takes only its spinner
  // from this flag.
  const busy = c.isBusy;
  // Spaces alone don't count as a search, so the hint and the empty text stay those for recent
  // people. The clear button tests the untrimmed query and therefore still appears for a query of
  // spaces.
  const searching = c.query.trim() !== "";
  // Only the rows to draw. The section headings count selectedThings and selectedUsers, so a
  // chosen member who isn't among the visible rows is still counted.
  const things = c.visibleThings;
  const users = c.visibleUsers;
  // c.create() saves in both modes. A falsy result means the save didn't go through; the page then
  // stays open, and the controller's check result or error is drawn above the button.
  const submit = async () => {
    const saved = await c.create();
    // The page may have been left while the request ran. Navigating after that would pull the user
    // away from wherever they are now.
    if (!saved || !c.mounted) return;
    // An edit returns to the page that opened it and reports the save; a new group has no such
    // page waiting, so its chat is opened.
    if (editing) effects.close(true);
    else effects.go(AppRoutes.collaborationChat(saved.sessionId));
  };
  // setThingSelected answers false when the limit of three is reached. Only the message is needed
  // then: the checkbox takes its state from the controller, so with a, b and c chosen a click on d
  // leaves d unticked.
  const toggleThing = (thing: CollaborationCandidateThing, on: boolean) => {
    if (!c.setThingSelected(thing, on)) effects.showSnackBar(t("collabDraftTooManyThings"));
  };
  // Finds the first issue that can be answered with a link, which needs both this code and a thing
  // id that isn't empty. The id test is what makes the non-null assertion in the button's click
  // valid. If several things lack permission, each has its own line in the card, but the one
  // button leads to the first.
  const permissionIssue = c.preflight?.issues.find(
    (issue) => issue.code === "thing_read_permission_missing" && (issue.thingNodeId ?? "") !== "",
  );
  // The name's counter and its maxLength both count UTF-16 units, so they agree: "Night shift"
  // shows 11/50, and one emoji usually takes two or more. The submit label tests isSubmitting
  // first, then editing. Only the create label has a number, the people and things together, so
  // one person and three things make 4.
  return (
    <Box
      data-page="CollaborationCreatePage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar
        title={t(editing ? "collabDraftEditTitle" : "collabDraftCreateTitle")}
        onBack={() => void AppNavigation.pop()}
      />
      {c.isLoading && c.candidates.things.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            pb: "calc(24px + env(safe-area-inset-bottom))",
          }}
        >
          <TextField
            fullWidth
            label={t("collabDraftName")}
            placeholder={t("collabDraftNameHint")}
            value={c.title}
            onChange={(event) => c.setTitle(event.target.value)}
            helperText={`${c.title.length}/50`}
            slotProps={{
              htmlInput: { maxLength: 50, "data-testid": "collaboration-title" },
              formHelperText: { sx: { textAlign: "right" } },
            }}
          />
          <TextField
            fullWidth
            size="small"
            value={c.query}
            placeholder={t("collabDraftSearch")}
            onChange={(event) => c.typeQuery(event.target.value)}
            onKeyDown={(event) => {
              // Other keys reach the controller through typeQuery as the text changes. Enter hands
              // over the text standing in the field at that moment, read from the element and not
              // from c.query.
              if (event.key === "Enter") void c.submitQuery((event.target as HTMLInputElement).value);
            }}
            sx={{ mt: 1.5 }}
            slotProps={{
              htmlInput: {
                "data-testid": "collaboration-member-search",
                enterKeyHint: "search",
                "aria-label": t("collabDraftSearch"),
              },
              input: {
                sx: { minHeight: 44 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment:
                  c.query !== "" ? (
                    <InputAdornment position="end">
                      <Tooltip title={t("collabDraftClearSearch")}>
                        <IconButton
                          aria-label={t("collabDraftClearSearch")}
                          edge="end"
                          onClick={() => void c.clearQuery()}
                          sx={{ width: 44, height: 44 }}
                        >
                          <ClearRounded fontSize="small" />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : null,
              },
            }}
          />
          <Header
            title={selectedTitle(t, t("collabDraftThings"), c.selectedThings.length)}
            subtitle={t("collabDraftThingsHint")}
          />
          {things.length === 0 ? (
            <Centred text={t("collabDraftNoThings")} />
          ) : (
            things.map((thing) => {
              // Null for a thing that isn't chosen. The same value sets the tick, decides whether
              // the autonomy switch is drawn and holds the switch's state, so the three can't
              // disagree. The switch stands beside CheckRow and not inside it: CheckRow is a
              // label, and a control placed within it would share its clicks with the checkbox.
              const selection = c.thingSelection(thing.thingNodeId);
              return (
                <Box
                  key={thing.thingNodeId}
                  data-testid={`collaboration-thing-${thing.thingNodeId}`}
                  sx={{
                    border: 1,
                    borderColor: "divider",
                    borderRadius: "12px",
                    mb: 1,
                    bgcolor: "background.paper",
                  }}
                >
                  <CheckRow
                    checked={selection !== null}
                    disabled={busy}
                    onChange={(on) => toggleThing(thing, on)}
                    avatar={
                      <IdentityAvatar
                        name={thing.thingNodeName}
                        avatarUrl={thing.avatarUrl}
                        id={thing.thingNodeId}
                        isThing
                        thingNodeType={thing.thingNodeType}
                        radius={18}
                      />
                    }
                    title={thing.thingNodeName}
                    subtitle={joined(thing.thingNodeType, thing.thingNodeCode)}
                  />
                  {selection && (
                    <>
                      <Divider />
                      <FormControlLabel
                        labelPlacement="start"
                        sx={{ mx: 0, px: 1.5, py: 0.5, width: "100%", justifyContent: "space-between" }}
                        control={
                          <Switch
                            size="small"
                            checked={selection.autonomousParticipation}
                            disabled={busy}
                            onChange={(_, on) => c.setAutonomousParticipation(thing.thingNodeId, on)}
                            slotProps={{ input: { "aria-label": t("collabDraftAutonomous") } }}
                          />
                        }
                        label={
                          <Box>
                            <Typography sx={{ fontSize: 14 }}>{t("collabDraftAutonomous")}</Typography>
                            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
                              {t(
                                selection.autonomousParticipation
                                  ? "collabDraftAutonomousOn"
                                  : "collabDraftAutonomousOff",
                              )}
                            </Typography>
                          </Box>
                        }
                      />
                    </>
                  )}
                </Box>
              );
            })
          )}
          <Header
            title={selectedTitle(t, t("collabDraftPeople"), c.selectedUsers.length)}
            subtitle={t(searching ? "collabDraftPeopleSearchHint" : "collabDraftPeopleHint")}
          />
          {users.length === 0 ? (
            <Centred text={t(searching ? "collabDraftNoPeople" : "collabDraftNoRecentPeople")} />
          ) : (
            users.map((user: CollaborationUser) => (
              <Box key={user.userId} data-testid={`collaboration-user-${user.userId}`}>
                <CheckRow
                  checked={c.isUserSelected(user.userId)}
                  disabled={busy}
                  onChange={(on) => c.setUserSelected(user, on)}
                  avatar={
                    <IdentityAvatar
                      name={user.displayName}
                      avatarUrl={user.avatarUrl}
                      id={user.userId}
                      radius={18}
                    />
                  }
                  title={user.displayName}
                  subtitle={joined(user.department, user.username)}
                />
              </Box>
            ))
          )}
          <Typography sx={{ fontSize: 12, color: "text.secondary", mt: 2 }}>
            {t("collabDraftAutonomousNote")}
          </Typography>
          {c.preflight && (
            <Box
              data-testid="collaboration-preflight"
              sx={(theme) => {
                // The optional chaining is needed although the card is drawn only with a check
                // result, because TypeScript doesn't carry that narrowing into a callback.
                const tone = c.preflight?.canCreate ? theme.palette.primary.main : theme.palette.error.main;
                // One colour serves twice, in full for the heading and at 8 percent opacity behind
                // it. The issue lines set their own text colour, so they stay readable on either
                // tone.
                return { mt: 2, p: 1.5, borderRadius: "12px", bgcolor: alpha(tone, 0.08), color: tone };
              }}
            >
              <Typography sx={{ fontWeight: 700, color: "inherit" }}>
                {t(
                  c.preflight.canCreate
                    ? "collabDraftCheckPassed"
                    : editing
                      ? "collabDraftCannotSave"
                      : "collabDraftCannotCreate",
                )}
              </Typography>
              {c.preflight.issues.map((issue) => (
                <Typography
                  key={`${issue.code}:${issue.thingNodeId ?? ""}:${issue.message}`}
                  sx={{ fontSize: 13, color: "text.primary", mt: 0.5 }}
                >
                  {`• ${issue.message}`}
                </Typography>
              ))}
              {permissionIssue && (
                <Button
                  variant="outlined"
                  size="small"
                  startIcon={<LockOpenRounded />}
                  onClick={() =>
                    effects.push(
                      AppRoutes.thingDetail(permissionIssue.thingNodeId!, { section: "collaboration" }),
                    )
                  }
                  sx={{ mt: 1, minHeight: 44 }}
                >
                  {t("collabDraftGrantAccess")}
                </Button>
              )}
            </Box>
          )}
          {c.error !== null && (
            <Typography data-testid="collaboration-error" sx={{ color: "error.main", fontSize: 13, mt: 1.5 }}>
              {c.error}
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            data-testid="collaboration-submit"
            disabled={!c.canSubmit}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <ChatRounded />}
            onClick={() => void submit()}
            sx={{ mt: 2, minHeight: 48 }}
          >
            {c.isSubmitting
              ? t(editing ? "collabDraftSaving" : "collabDraftCreating")
              : editing
                ? t("collabDraftSave")
                : t("collabDraftCreate", { count: String(c.selectedCount) })}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** A section's title, with how many of its rows are chosen once there are any. */
function selectedTitle(t: AppStrings["t"], title: string, count: number): string {
  // The translated string receives the title and the count separately, so each language can place
  // them in its own order. A count of 0 gives the bare title.
  return count > 0 ? t("collabDraftSelected", { title, count: String(count) }) : title;
}

/**
 * Expects the title with any count already in it, as selectedTitle returns it.
 */
function Header({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: 2.5, mb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Takes the place of the rows when a section has none, for people and things alike.
 */
function Centred({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: "center", color: "text.secondary", fontSize: 14, py: 2 }}>{text}</Typography>
  );
}

/**
 * Shared by the people and the things. The row is a label element around the checkbox, so a click
 * on the avatar or the name toggles it as well. The input's aria-label is the title alone;
 * otherwise its accessible name would be drawn from all the text in the row.
 */
function CheckRow({
  checked,
  disabled,
  onChange,
  avatar,
  title,
  subtitle,
}: {
  /**
   * Comes from the controller on each render, so the box shows a change only once the controller
   * has accepted it.
   */
  checked: boolean;
  /**
   * Also turns the pointer cursor off, because the row around the disabled box would still look
   * clickable.
   */
  disabled: boolean;
  /**
   * Receives the wanted new state, not the event: true for a tick and false for its removal.
   */
  onChange: (on: boolean) => void;
  avatar: React.ReactNode;
  title: string;
  /**
   * "" leaves the second line out; minHeight keeps such a row at 56 pixels all the same.
   */
  subtitle: string;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1,
        minHeight: 56,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <Checkbox
        checked={checked}
        disabled={disabled}
        onChange={(_, on) => onChange(on)}
        sx={{ width: 44, height: 44 }}
        slotProps={{ input: { "aria-label": title } }}
      />
      {avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {title}
        </Typography>
        {subtitle !== "" && (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
