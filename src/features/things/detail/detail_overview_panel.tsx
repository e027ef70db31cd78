/*
 * Lays out the overview tab from the controller `c`: the understanding and its figures, the
 * properties, the events under a heading and, for a node that is not a flange and has children,
 * the children card. One set of archive inputs is derived per render and spread into both archive
 * panels, which differ in their section and override. The state of the events decides whether
 * their panel shows its own content or a loading or error placeholder.
 */
import { Typography } from "@mui/material";
import type { RefObject } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { type ArchiveSource, SectionState, useArchiveInputs } from "./detail_archive_inputs";
import { detailTypeName } from "./detail_overview";
import { ThingNodeArchivePanel } from "./thing_node_archive_panel";
import { ThingNodeChildrenCard } from "./thing_node_children_card";
import { UnderstandingStatsCard } from "./thing_node_overview_cards";

/** The overview tab: what the system understood, the properties, the experience and the children. */
export function DetailOverviewPanel(
  source: ArchiveSource & {
    shownProperties: [string, string][];
    materialsTileRef: RefObject<HTMLButtonElement | null>;
  },
) {
  const { c } = source;
  const t = useT();
  const inputs = useArchiveInputs(source, source.shownProperties);
  // `loaded` outranks the other two flags: once events have loaded, a later reload or its failure
  // does not replace the list with the placeholder. With none of the flags set, the override is
  // null as well.
  const events = c.events;
  return (
    <>
      <UnderstandingStatsCard
        c={c}
        formatTime={(text) => inputs.formatTime(text ?? "")}
        materialsTileRef={source.materialsTileRef}
      />
      <ThingNodeArchivePanel {...inputs} section="properties" sectionOverride={null} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t("detailExperienceTitle")}</Typography>
      <ThingNodeArchivePanel
        {...inputs}
        section="events"
        sectionOverride={
          !events.loaded && (events.loading || events.loadError) ? (
            <SectionState
              loading={events.loading}
              error={events.loadError}
              name={t("detailExperienceTitle")}
              retry={() => void c.ensureEventsLoaded(true)}
            />
          ) : null
        }
      />
      {!c.isFlange && c.children.length > 0 && (
        <ThingNodeChildrenCard
          items={c.children}
          typeName={(type) => detailTypeName(type, t)}
          onOpen={(child) => void AppNavigation.push(AppRoutes.thingDetail(String(child.id)))}
        />
      )}
    </>
  );
}
