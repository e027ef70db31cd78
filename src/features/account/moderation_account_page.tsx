/*
 * Draws the account's restrictions as a list of cards and lets the user appeal from a card through
 * a dialog. The page creates the controller and hands it the client, clock, effects and the
 * function that opens the dialog; what it shows is read back from the controller on each render. A
 * press on a card's button goes to the controller's appeal(), which opens the dialog through that
 * function, sends the reason and reloads. First load, pull to refresh and the retry button all run
 * the same load().
 */
import "@/l10n/tables/account_security";
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { systemClock } from "@/platform/clock";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { usePageController } from "@/utils/page_controller";
import { PageBody } from "@/widgets/page_body";
import { appPageEffects } from "./account_page_support";
import { AccountPageFrame, PullToRefresh, useStringsRef } from "./account_views";
import {
  APPEAL_REASON_MAX,
  ModerationAccountController,
  type RestrictionView,
} from "./moderation_account_controller";

/** Pushes the moderation page on the root navigator and waits until it closes. */
export function openModerationAccountPage(overlay: OverlayService = OverlayService.instance): Promise<void> {
  // The final step drops whatever the layer closed with, so callers learn that the page is gone
  // and nothing more.
  return overlay.push<void>((close) => <ModerationAccountPage close={close} />).then(() => undefined);
}

/**
 * Closes with the trimmed reason, or with no value on cancel, which the page turns into the null
 * the controller expects.
 */
function AppealDialog({ close }: { close: CloseLayer<string> }) {
  const t = useT();
  // The text lives in the dialog and is lost on cancel. Each change is also cut to
  // APPEAL_REASON_MAX in code, beside the input's own maxLength, so the counter cannot pass
  // 1000/1000. It counts the untrimmed text, so spaces at the ends use up the limit too.
  const [reason, setReason] = useState("");
  return (
    <Box data-testid="appeal-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>{t("moderationAppeal")}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          autoFocus
          value={reason}
          placeholder={t("moderationAppealHint")}
          onChange={(event) => setReason(event.target.value.slice(0, APPEAL_REASON_MAX))}
          helperText={`${reason.length}/${APPEAL_REASON_MAX}`}
          slotProps={{
            htmlInput: { maxLength: APPEAL_REASON_MAX, "data-testid": "appeal-reason" },
            formHelperText: { sx: { textAlign: "right", mr: 0 } },
          }}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close()} sx={{ color: "text.secondary", minHeight: 44 }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // A reason of blanks alone, such as "   ", trims to nothing; the press then has no
            // effect and the dialog stays open.
            const trimmed = reason.trim();
            if (trimmed !== "") close(trimmed);
          }}
          sx={{ minHeight: 44, px: 3, width: "auto" }}
        >
          {t("moderationAppealSubmit")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** "账号审核与申诉": the account's restrictions, and appeals against those in force. */
export function ModerationAccountPage({ close }: { close: CloseLayer<void> }) {
  const t = useT();
  // Handed to the controller as a function, not as finished texts, so that the controller can ask
  // for them at the moment it shows a message.
  const strings = useStringsRef();
  const c = usePageController(
    () =>
      new ModerationAccountController({
        client: createAuthenticatedDio(),
        clock: systemClock,
        effects: appPageEffects(),
        // A dialog closed without a value resolves to undefined, while the controller tests for
        // null to recognise a cancelled appeal. Without the conversion, undefined would pass that
        // test and be posted as the reason.
        askReason: async () =>
          (await OverlayService.instance.showDialog<string>((done) => <AppealDialog close={done} />)) ?? null,
        strings,
      }),
  );
  // The cards are passed as a function, so the getter with its clock reading runs when PageBody
  // asks for the content. The emptiness check uses the raw list, which has exactly one entry for
  // each card.
  return (
    <AccountPageFrame name="ModerationAccountPage" title={t("moderationAccount")} onBack={() => close()}>
      <PullToRefresh onRefresh={() => void c.load()}>
        <PageBody
          loading={c.loading}
          failure={
            c.error === null
              ? null
              : { message: c.error, testId: "moderation-error", onRetry: () => void c.load() }
          }
          isEmpty={c.restrictions.length === 0}
          empty={
            <Typography align="center" sx={{ color: "text.secondary", pt: 6 }}>
              {t("moderationEmpty")}
            </Typography>
          }
        >
          {() =>
            c.cards.map((card, index) => (
              <RestrictionCard
                // The service's ids may repeat or be missing; the position keeps the cards apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                card={card}
                submitting={c.submitting}
                onAppeal={() => void c.appeal(card.id)}
              />
            ))
          }
        </PageBody>
      </PullToRefresh>
    </AccountPageFrame>
  );
}

/**
 * An appeal's status takes the place of the button, so a card shows one or the other; a card with
 * neither an appeal nor the right to one ends after its term. The review note appears only beneath
 * a status. An empty reason leaves no gap, and line breaks in a reason are kept.
 */
function RestrictionCard({
  card,
  submitting,
  onAppeal,
}: {
  card: RestrictionView;
  /**
   * The flag belongs to the whole page: while one appeal is being sent, the buttons on all cards
   * are disabled, in line with the controller, which ignores a second appeal during that time.
   */
  submitting: boolean;
  /**
   * Takes no argument, since the page has already bound the id in its text form: a numeric id 7 is
   * appealed as "7".
   */
  onAppeal: () => void;
}) {
  const t = useT();
  return (
    <Card data-testid="restriction-card" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 0.75 }}>
      <Typography variant="h6">{card.title}</Typography>
      {card.reason !== "" && (
        <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {card.reason}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {card.term}
      </Typography>
      {card.appealStatus !== null ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {card.appealStatus}
          </Typography>
          {card.reviewNote !== null && (
            <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
              {card.reviewNote}
            </Typography>
          )}
        </>
      ) : (
        card.canAppeal && (
          <Box>
            <Button
              variant="text"
              disabled={submitting}
              onClick={onAppeal}
              sx={{ minHeight: 44, color: "primary.main", ml: -1 }}
            >
              {t("moderationAppeal")}
            </Button>
          </Box>
        )
      )}
    </Card>
  );
}
