// The flange branch of a node page's ultrasonic section: the flange's draft loaded once, then the workbench
// embedded with it. In local measurement the flange's profile row is made here when the node has none yet,
// since every bolt of the workbench is stored under it.

import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import { Box, Button, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { useT } from "@/l10n/app_strings_scope";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";
import { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import { UltrasonicFlangeDetailPage } from "./flange_detail_page";

const log = createLogger("UltrasonicFlangeDetailPage");

export interface FlangeCapabilitySectionProps {
  readonly flangeObjectId: string;
  readonly flangeName: string;
  readonly flangeCode: string | null;
  readonly parentId: string;
  /** The node page's breadcrumb, the flange's own name last. */
  readonly breadcrumb: readonly string[];
  readonly canMaintain: boolean;
  readonly canManage: boolean | null;
  readonly onOpenConversation: (() => void) | null;
  /** A new value (the host's newly loaded node) loads the flange's draft again: its form may have changed it. */
  readonly reloadKey?: unknown;
}

/** The breadcrumb of the flange's ancestors: the node's own name dropped, none below two names. */
export function workbenchPath(breadcrumb: readonly string[]): readonly string[] {
  return breadcrumb.length < 2 ? [] : breadcrumb.slice(0, -1);
}

export function FlangeCapabilitySection(props: FlangeCapabilitySectionProps) {
  const t = useT();
  const [draft, setDraft] = useState<UltrasonicFlangeDraft | null | undefined>(undefined);
  const { flangeObjectId, flangeName, flangeCode, parentId, reloadKey } = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload key only says when to load again
  useEffect(() => {
    let shown = true;
    const service = new UltrasonicFlangeService({ database: AppDatabase.instance });
    const load = KorviaAppRuntime.isLocalMeasurement
      ? service.ensureFlangeCapability(flangeCode, flangeName, flangeObjectId, parentId)
      : service.getFlangeDraft(flangeCode, flangeName, flangeObjectId);
    load.then(
      (loaded) => {
        if (shown) setDraft(loaded);
      },
      (error: unknown) => {
        // The workbench starts from the default profile and takes the stored one on its first refresh.
        log.warn(`读取法兰档案失败：${errorText(error)}`, error);
        if (shown) setDraft(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [flangeObjectId, flangeName, flangeCode, parentId, reloadKey]);

  if (draft === undefined) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <UltrasonicFlangeDetailPage
        flangeObjectId={flangeObjectId}
        path={workbenchPath(props.breadcrumb)}
        initialDraft={draft}
        embedded
        canMaintain={props.canMaintain}
        canManage={props.canManage}
      />
      {props.onOpenConversation && (
        <Button
          variant="outlined"
          startIcon={<ChatBubbleOutlineRounded />}
          onClick={props.onOpenConversation}
          sx={{ alignSelf: "flex-start" }}
        >
          {t("session")}
        </Button>
      )}
    </Box>
  );
}
