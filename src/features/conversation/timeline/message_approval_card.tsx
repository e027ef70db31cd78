// A proposal of the agent that only the user may release, with its decision state and, while pending, the
// three answers handed to the page.
import "@/l10n/tables/message_bubble";
import { alpha, CircularProgress, type Theme, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, bodyText, buttonText, styleSheet } from "@/theme/style_sheet";
import { asMap, type JsonMap } from "@/utils/json_read";
import { focusPulseRules, pressRippleRules, showFocusPulse, startPressRipple } from "@/widgets/press_ripple";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";

/**
 * The action type that gets the configuration title when the proposal brings none; other types get
 * the general title.
 */
const CONFIG_CHANGE = "ultrasonic_config_change";

/**
 * Makes text of an unchecked metadata value. Null and undefined become an empty string, so callers
 * need to test for that alone; 7 becomes "7". Nothing is trimmed here, so callers that care about
 * blanks trim the result themselves.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The message's metadata when it carries a pending action; the card shows only then. */
export function approvalValues(message: Message): JsonMap | null {
  const metadata = message.metadata;
  if (!metadata) return null;
  // Compared as text, so a numeric id counts, even 0. The message's own metadata object is
  // returned, not a copy, so treat it as read-only.
  return text(metadata.pendingActionId) !== "" ? metadata : null;
}

/** The texts are Chinese unless the card is given the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/**
 * The proposal's own title wins if anything is left after trimming; the type decides only the
 * fallback.
 */
function approvalTitle(metadata: JsonMap, type: string, strings: AppStrings = CHINESE): string {
  const title = text(metadata.pendingActionTitle).trim();
  if (title !== "") return title;
  return strings.t(type === CONFIG_CHANGE ? "approvalTitleConfigChange" : "approvalTitleAction");
}

/**
 * A written summary takes the place of the list of proposed changes, and the target is added only
 * to such a summary. The line break between the two is visible because the summary's style keeps
 * line breaks.
 */
function approvalSummary(metadata: JsonMap, proposed: JsonMap, strings: AppStrings = CHINESE): string {
  const summary = text(metadata.pendingActionSummary).trim();
  if (summary === "") return formatConfigChanges(proposed, strings);
  const target = text(metadata.pendingActionTarget).trim();
  return target !== "" ? `${summary}\n${strings.t("approvalTarget", { target })}` : summary;
}

/**
 * Keys are in lower case, because the card lowercases the status before it is looked up.
 */
const STATUS_LABELS: Record<string, TextKey> = {
  confirmed: "approvalConfirmed",
  rejected: "approvalRejected",
  superseded: "approvalSuperseded",
  expired: "approvalExpired",
};

/**
 * Null means still pending, and the card then draws no badge. A status outside the table, such as
 * "cancelled" or "done", gets the general handled label, so an unknown state shows no raw code to
 * the user.
 */
function approvalStatusLabel(status: string, strings: AppStrings = CHINESE): string | null {
  if (status === "pending") return null;
  // Looks at own keys only: a plain index with a status like "constructor" would find an inherited
  // function and pass it on as a text key.
  return strings.t(Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : "approvalHandled");
}

/**
 * Labels only. The units are chosen in formatConfigValue, so a new setting with a unit needs an
 * entry in both places.
 */
const CONFIG_LABELS: Record<string, TextKey> = {
  targetAxialForceKn: "approvalKeyTargetAxialForce",
  axialForceToleranceKn: "approvalKeyAxialForceTolerance",
  axialForceTolerancePercent: "approvalKeyAxialForceTolerancePercent",
  boltSpec: "approvalKeyBoltSpec",
  strengthGrade: "approvalKeyStrengthGrade",
  approximateTotalLengthMm: "approvalKeyApproximateTotalLength",
};

function formatConfigKey(key: string, strings: AppStrings = CHINESE): string {
  // A setting without a label is shown under its raw key, so that a proposed change is not hidden
  // from the user who has to decide on it.
  return Object.hasOwn(CONFIG_LABELS, key) ? strings.t(CONFIG_LABELS[key]!) : key;
}

/** Whole numbers without decimals, others with at most two; non-numbers as their text. */
function compactNumber(value: unknown): string | null {
  // Blank strings are kept away from Number, which would turn them into 0. Booleans, maps and
  // lists become NaN here and so do not pass as numbers.
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  // NaN and the infinities give null, which tells the caller to show the value's text instead.
  if (!Number.isFinite(number)) return null;
  if (Number.isInteger(number)) return String(number);
  // Zeros go first, then a dot left at the end: 12.5 becomes "12.50" and then "12.5", while 2.004
  // becomes "2.00", "2." and "2". The dot also shields the zeros before it, so 99.999 becomes
  // "100.00", "100." and then "100".
  return number.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

export function formatConfigValue(key: string, value: unknown, strings: AppStrings = CHINESE): string {
  // Answered before the units are added, so a setting without a value reads as the empty word
  // alone.
  if (value === null || value === undefined) return strings.t("approvalEmptyValue");
  // Numeric text is tidied as numbers are; "M24" or true goes on as its text.
  const shown = compactNumber(value) ?? text(value);
  switch (key) {
    case "targetAxialForceKn":
    case "axialForceToleranceKn":
      // Both forces are in kN, but a tolerance reaches to either side, so 0.5 shows as "+/-0.5 kN"
      // and a target of 120 as "120 kN".
      return key === "axialForceToleranceKn" ? `+/-${shown} kN` : `${shown} kN`;
    case "axialForceTolerancePercent":
      return `+/-${shown}%`;
    case "approximateTotalLengthMm":
      return `${shown} mm`;
    default:
      // Bolt size, strength grade and unknown keys carry no unit.
      return shown;
  }
}

/**
 * Lists the changes in the order Object.entries gives: insertion order, except that integer-like
 * keys come first. Labels, the empty word and the punctuation come from the given strings, so a
 * force of 120 and a bolt of M24 read "Target axial force: 120 kN, Bolt size: M24" in English.
 */
export function formatConfigChanges(proposed: JsonMap, strings: AppStrings = CHINESE): string {
  const entries = Object.entries(proposed);
  // Also reached when the metadata has no usable proposed values, since the card passes an empty
  // map then.
  if (entries.length === 0) return strings.t("approvalNoChanges");
  return entries
    .map(([key, value]) =>
      strings.t("approvalChange", {
        label: formatConfigKey(key, strings),
        value: formatConfigValue(key, value, strings),
      }),
    )
    .join(strings.t("approvalChangeSeparator"));
}

const PENDING_GLYPH =
  "M17 12c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m1.65 7.35L16.5 17.2V14h1v2.79l1.85 1.85zM18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11c-.59-.57-1.07-1.25-1.42-2H6V5h2v3h8V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2m-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1";

// The card is mounted with its reply while a timeline scrolls: plain elements under one class sheet per
// theme, its answers drawn as the toolkit's buttons are, with a ripple made on press.
const approvalClasses = styleSheet(
  "approval-card",
  ["card", "header", "glyph", "title", "status", "summary", "answers"],
  (c, theme) => {
    // Card tint, border and badge are this one colour at different opacities, so they change with
    // the theme together.
    const primary = theme.palette.primary.main;
    // Within this builder the name hides the module's text function; here it is a piece of style
    // rules.
    const text = bodyText(theme);
    return [
      `.${c.card}{width:100%;padding:12px;border-radius:10px;background-color:${alpha(primary, 0.05)};border:1px solid ${alpha(primary, 0.18)}}`,
      `.${c.header}{display:flex;align-items:center;gap:8px}`,
      `.${c.glyph}{${GLYPH_RULES};font-size:18px;color:${primary}}`,
      `.${c.title}{${text};flex:1;min-width:0;font-size:${rem(14)};font-weight:700}`,
      `.${c.status}{padding:2px 8px;border-radius:999px;font-size:${rem(11)};font-weight:600;color:${primary};background-color:${alpha(primary, 0.12)};white-space:nowrap}`,
      `.${c.summary}{${text};margin-top:8px;font-size:${rem(13)};font-weight:600;white-space:pre-line;overflow-wrap:anywhere}`,
      `.${c.answers}{margin-top:10px;display:flex;flex-wrap:wrap;gap:8px}`,
    ];
  },
);

/** The colours the theme gives its filled buttons, at rest and disabled. */
function containedColours(theme: Theme): {
  /**
   * Must be a colour that alpha can take, because the hover rule thins it to 0.9.
   */
  background: string;
  colour: string;
  disabled: Record<string, string>;
} {
  // The theme may leave out any level of this path; the empty object then lets each colour fall
  // back to the palette.
  const given = (theme.components?.MuiButton?.styleOverrides?.contained ?? {}) as Readonly<
    Record<string, unknown>
  >;
  const disabled = (given["&.Mui-disabled"] ?? {}) as Readonly<Record<string, string>>;
  // Each colour falls back by itself: a theme that overrides only the background still gets the
  // palette's contrast text, and a value that is not a string is passed over for the two resting
  // colours.
  return {
    background:
      typeof given.backgroundColor === "string" ? given.backgroundColor : theme.palette.primary.main,
    colour: typeof given.color === "string" ? given.color : theme.palette.primary.contrastText,
    disabled: {
      background: disabled.backgroundColor ?? theme.palette.action.disabledBackground,
      colour: disabled.color ?? theme.palette.action.disabled,
    },
  };
}

const answerClasses = styleSheet(
  "approval-answers",
  ["answer", "filled", "outlined", "icon", "glyph", "ripple", "leaving", "clip", "pulse", "pulseChild"],
  (c, theme) => {
    const palette = theme.app.palette;
    const action = theme.palette.action;
    const filled = containedColours(theme);
    const moves = theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], {
      duration: theme.transitions.duration.short,
    });
    const fill = theme.transitions.create("fill", { duration: theme.transitions.duration.shorter });
    // Order counts among rules of equal weight: the filled button's disabled colours stand after
    // its hover colour and so win over it. The outlined padding is one pixel less on each side
    // than the filled one, 5px 15px against 6px 16px, to make room for its 1px border and keep
    // both kinds the same size.
    return [
      `.${c.answer}{${BUTTON_RESET};${buttonText(theme)};min-width:64px;min-height:44px;border-radius:${theme.shape.borderRadius}px;transition:${moves}}`,
      `.${c.answer}:disabled{pointer-events:none;cursor:default}`,
      `.${c.filled}{padding:6px 16px;background-color:${filled.background};color:${filled.colour}}`,
      `.${c.filled}:hover{background-color:${alpha(filled.background, 0.9)}}`,
      `.${c.filled}:disabled{background-color:${filled.disabled.background};color:${filled.disabled.colour}}`,
      `.${c.outlined}{padding:5px 15px;border:1px solid ${palette.strongBorder};color:${palette.text}}`,
      `@media (hover:hover){.${c.outlined}:hover{background-color:${alpha(theme.palette.primary.main, action.hoverOpacity)}}}`,
      `.${c.outlined}:disabled{border:1px solid ${action.disabledBackground};color:${action.disabled}}`,
      `.${c.icon}{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}`,
      `.${c.icon}::before{content:"\\200b";width:0;overflow:hidden}`,
      `.${c.icon}>:nth-of-type(1){font-size:20px}`,
      `.${c.glyph}{${GLYPH_RULES};transition:${fill};font-size:1.5rem;color:inherit}`,
      ...pressRippleRules(c, 0, true),
      ...focusPulseRules(c),
    ];
  },
);

// The answers' glyphs, as the toolkit's 24-unit outlines.
const ANSWER_GLYPHS = {
  confirm: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  cancel:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  clarify:
    "M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z",
} as const;

type AnswerClasses = ReturnType<typeof answerClasses>;

/**
 * One answer as a plain button. The ripple and the pulse are not part of the markup below: the
 * event handlers pass the element and the class names to the press helpers, which draw into the
 * button themselves. The sheet must therefore keep the part names those helpers use.
 */
function AnswerButton({
  classes: c,
  filled,
  disabled,
  onClick,
  icon,
  children,
}: {
  classes: AnswerClasses;
  filled: boolean;
  /**
   * Set as the native attribute, so the browser itself raises no click on a disabled answer.
   */
  disabled: boolean;
  onClick: () => void;
  icon: ReactNode;
  children: string;
}) {
  return (
    <button
      type="button"
      className={`${c.answer} ${filled ? c.filled : c.outlined}`}
      disabled={disabled}
      onClick={onClick}
      onPointerDown={(event) =>
        startPressRipple(event.currentTarget, c, event, { pointerType: event.pointerType })
      }
      onFocus={(event) => showFocusPulse(event.currentTarget, c)}
    >
      <span className={c.icon}>{icon}</span>
      {children}
    </button>
  );
}

/**
 * Holds no state of its own: status, title and summary are read from the message on each render.
 * After an answer the card therefore changes only when its parent passes a new message or busy
 * flag.
 */
export function MessageApprovalCard({
  message,
  onApprovalAction,
  approvalBusy = false,
}: {
  message: Message;
  /**
   * When left out, a pending card still shows its answers, but disabled.
   */
  onApprovalAction?: (message: Message, action: ChatApprovalAction) => Promise<void>;
  /**
   * Disables all three answers and puts a spinner where the confirm glyph was.
   */
  approvalBusy?: boolean;
}) {
  const theme = useTheme();
  const strings = useAppStrings();
  // The card does not hide itself. Without a pending action the empty map reads as a pending one
  // with the general title, so whoever mounts it has to ask approvalValues first.
  const metadata = approvalValues(message) ?? {};
  const type = text(metadata.pendingActionType);
  // Only a missing status counts as pending; an empty string does not and gets the handled label.
  // Lowercasing lets "Confirmed" find its label.
  const status =
    metadata.pendingActionStatus == null ? "pending" : text(metadata.pendingActionStatus).toLowerCase();
  // Anything that does not read as a map becomes an empty one, which the summary words as no
  // changes.
  const proposed = asMap(metadata.proposedValues) ?? {};
  const label = approvalStatusLabel(status, strings);
  // All three must hold: someone to take the answer, a decision still open, and no answer under
  // way.
  const enabled = onApprovalAction !== undefined && status === "pending" && !approvalBusy;
  // Builds a click handler for one action. The promise is not awaited, so the given handler has to
  // deal with its own failures.
  const answer = (action: ChatApprovalAction) => () => void onApprovalAction?.(message, action);
  const c = approvalClasses(theme);
  const a = answerClasses(theme);
  return (
    <div className={c.card} data-testid={`message-${message.id}-approval`}>
      <div className={c.header}>
        <PlainGlyph className={c.glyph} path={PENDING_GLYPH} testId="PendingActionsIcon" />
        <p className={c.title}>{approvalTitle(metadata, type, strings)}</p>
        {label !== null && (
          <div className={c.status} data-testid="approval-status">
            {label}
          </div>
        )}
      </div>
      <p className={c.summary} data-testid="approval-summary">
        {approvalSummary(metadata, proposed, strings)}
      </p>
      {status === "pending" && (
        <div className={c.answers}>
          <AnswerButton
            classes={a}
            filled
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.confirm)}
            icon={
              approvalBusy ? (
                <CircularProgress size={16} color="inherit" />
              ) : (
                <PlainGlyph className={a.glyph} path={ANSWER_GLYPHS.confirm} testId="CheckIcon" />
              )
            }
          >
            {strings.t("approvalConfirm")}
          </AnswerButton>
          <AnswerButton
            classes={a}
            filled={false}
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.cancel)}
            icon={<PlainGlyph className={a.glyph} path={ANSWER_GLYPHS.cancel} testId="CloseIcon" />}
          >
            {strings.t("approvalCancel")}
          </AnswerButton>
          <AnswerButton
            classes={a}
            filled={false}
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.clarify)}
            icon={<PlainGlyph className={a.glyph} path={ANSWER_GLYPHS.clarify} testId="EditNoteIcon" />}
          >
            {strings.t("approvalClarify")}
          </AnswerButton>
        </div>
      )}
    </div>
  );
}
