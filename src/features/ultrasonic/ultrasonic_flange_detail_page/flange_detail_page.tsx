// The flange workbench as the capability panel embeds it: a column of cards without a bar or a scroll view
// of its own.

import { Box, useMediaQuery } from "@mui/material";
import { useEffect, useRef } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { usePageController } from "@/utils/page_controller";
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";
import { openFlangeTrendPage } from "../ultrasonic_flange_trend_page";
import { BoltList, BoltMatrix, WIDE_MATRIX_MIN_WIDTH, WorkbenchToolbar } from "./flange_bolt_views";
import { BoltSyncBanner, BoltsLoadingCard, EmptyBoltsCard, WorkbenchStatusOrProgress } from "./flange_cards";
import { PendingConfigChangeCard, ReadOnlyBanner } from "./flange_config_views";
import { flangeErrorText } from "./flange_view_texts";
import {
  appFlangeWorkbenchEffects,
  appFlangeWorkbenchPlatform,
  appFlangeWorkbenchServices,
} from "./flange_workbench_app";
import { FlangeWorkbenchController } from "./flange_workbench_controller";
import type { FlangeDetailInputs } from "./flange_workbench_inputs";
import type { FlangeWorkbenchDeps } from "./flange_workbench_ports";

/**
 * Connects the flange workbench to React: the component builds one controller from its props and
 * the app's services, feeds later props into it, and lets a column of cards draw from it. Refs
 * carry the newest props and texts, so the callbacks given to the controller read current values
 * when they are called. The column chooses its cards from the controller's state alone, apart from
 * the screen width, which it measures itself.
 */
interface UltrasonicFlangeDetailPageProps {
  readonly flangeObjectId: string;
  /** The flange's ancestors, for the breadcrumbs of the pages opened from here. */
  readonly path: readonly string[];
  readonly initialDraft: UltrasonicFlangeDraft | null;
  /**
   * Counts as true when left out.
   */
  readonly embedded?: boolean;
  readonly canMaintain: boolean;
  /**
   * Leaving it out and passing null mean the same to the controller; both stay distinct from an
   * explicit false.
   */
  readonly canManage?: boolean | null;
  /** Pieces that replace the app's (test pages). */
  readonly deps?: Partial<FlangeWorkbenchDeps>;
}

/**
 * Used for the first construction and for every later update, so both apply the same defaults and
 * the controller compares like with like.
 */
function inputsOf(props: UltrasonicFlangeDetailPageProps): FlangeDetailInputs {
  return {
    flangeObjectId: props.flangeObjectId,
    path: props.path,
    initialDraft: props.initialDraft,
    embedded: props.embedded ?? true,
    canMaintain: props.canMaintain,
    canManage: props.canManage ?? null,
  };
}

export function UltrasonicFlangeDetailPage(props: UltrasonicFlangeDetailPageProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Assigned during render, so a text requested after a language change already comes from the new
  // table.
  stringsRef.current = strings;
  const propsRef = useRef(props);
  propsRef.current = props;
  const controller = usePageController(() => {
    // The effects need to ask the controller questions, and the controller needs the effects to be
    // constructed. This variable breaks the circle: the callbacks close over it and it is filled
    // in at the end.
    let made: FlangeWorkbenchController | null = null;
    const isLocalMeasurement =
      propsRef.current.deps?.isLocalMeasurement ?? KorviaAppRuntime.isLocalMeasurement;
    // Each piece is replaced on its own, so a test page can pass just a clock and keep the rest.
    // With `??` an explicit `false` for local measurement is respected instead of falling back to
    // the app's setting.
    const deps: FlangeWorkbenchDeps = {
      services: propsRef.current.deps?.services ?? appFlangeWorkbenchServices(),
      effects:
        propsRef.current.deps?.effects ??
        appFlangeWorkbenchEffects(
          {
            isLocalMeasurement,
            // Until `made` is set, these answer with no rights, not shown and empty texts, so an
            // early call is refused rather than failing on null.
            isShown: () => made?.isShown ?? false,
            mayMaintain: () => made?.mayMaintain ?? false,
            mayManage: () => made?.mayManage ?? false,
            boltSpec: () => made?.boltSpec ?? "",
            strengthGrade: () => made?.strengthGrade ?? "",
          },
          openFlangeTrendPage,
        ),
      isLocalMeasurement,
      lifecycle: propsRef.current.deps?.lifecycle ?? appFlangeWorkbenchPlatform.lifecycle(),
      clock: propsRef.current.deps?.clock ?? appFlangeWorkbenchPlatform.clock,
      // Passed as a function, not as a value, because a stored table would keep the language of
      // the moment the controller was made.
      texts: () => stringsRef.current,
      errorText: (error) => flangeErrorText(error, stringsRef.current),
    };
    made = new FlangeWorkbenchController(deps, inputsOf(propsRef.current));
    return made;
  });

  // After every render: the controller ignores inputs equal to the ones it has.
  useEffect(() => {
    // Carries the inputs only. `deps` is read when the factory above runs and is not handed on
    // from here.
    controller.updateInputs(inputsOf(propsRef.current));
  });

  return <WorkbenchColumn c={controller} />;
}

function WorkbenchColumn({ c }: { c: FlangeWorkbenchController }) {
  const wide = useMediaQuery(`(min-width:${WIDE_MATRIX_MIN_WIDTH}px)`);
  // Not the real width but one of two values, the threshold or 0. The matrix can thus only learn
  // whether the screen is wide, and the column redraws when the threshold is crossed rather than
  // at every resize step.
  const screenWidth = wide ? WIDE_MATRIX_MIN_WIDTH : 0;
  // Bolts already held win over any loading state, so a refresh or its failure puts a banner above
  // the list instead of replacing it. With 0 bolts, `shouldHoldForBoltRefresh` picks the loading
  // card, and only without it does the page claim that the flange is empty. The status card and
  // the toolbar need at least one bolt.
  const hasBolts = c.bolts.length > 0;
  return (
    <Box
      data-page="UltrasonicFlangeDetailPage"
      data-testid="flange-workbench"
      data-phase={c.boltLoadPhase}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}
    >
      {!c.mayMaintain && <ReadOnlyBanner />}
      {(c.pendingConfigChange !== null || c.loadingPendingConfigChange) && <PendingConfigChangeCard c={c} />}
      {hasBolts ? (
        <>
          {c.shouldShowBoltSyncBanner && <BoltSyncBanner c={c} />}
          <WorkbenchStatusOrProgress c={c} />
          <WorkbenchToolbar c={c} />
          {c.showMatrix ? <BoltMatrix c={c} screenWidth={screenWidth} /> : <BoltList c={c} />}
        </>
      ) : c.shouldHoldForBoltRefresh ? (
        <BoltsLoadingCard />
      ) : (
        <EmptyBoltsCard c={c} />
      )}
    </Box>
  );
}
