// Test-only page: the access badge and icon as a collaborator list and a list of things show them, in the
// app's theme and texts (?lang=en, ?theme=dark).
import { Box, Card, CssBaseline, Divider, Stack, ThemeProvider, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { ThingNodeAccessBadge } from "@/features/things/thing_node_access_badge";
import { ThingNodeAccessIcon } from "@/features/things/thing_node_access_icon";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { AppTheme } from "@/theme/app_theme";
import { PageBar } from "@/widgets/page_bar";

const query = new URLSearchParams(location.search);
const languageCode = query.get("lang") === "en" ? "en" : "zh";
const brightness = query.get("theme") === "dark" ? "dark" : "light";
const L = ThingNodeAccessLevel;

interface Person {
  readonly id: string;
  readonly name: string;
  readonly level: ThingNodeAccessLevel;
  /** Whether the viewer may switch this person between participant and maintainer. */
  readonly editable: boolean;
}

const PEOPLE: readonly Person[] = [
  { id: "p1", name: "王海（我）", level: L.owner, editable: false },
  { id: "p2", name: "李工", level: L.manager, editable: false },
  { id: "p3", name: "张敏", level: L.maintainer, editable: true },
  { id: "p4", name: "陈晓 · 运维部", level: L.participant, editable: true },
  { id: "p5", name: "访客", level: L.publicAccess, editable: true },
  { id: "p6", name: "未知用户", level: L.none, editable: true },
];

const THINGS = [
  { id: "t1", thingNodeName: "东海风场", source: "owned", accessMode: "private" },
  { id: "t2", thingNodeName: "一号塔筒", source: "owned", accessMode: "public" },
  { id: "t3", thingNodeName: "塔筒法兰 A-01（协作）", source: "shared", accessMode: "public" },
];

function Collaborators() {
  const [levels, setLevels] = useState(() => new Map(PEOPLE.map((p) => [p.id, p.level])));
  return (
    <Card variant="outlined" data-testid="collaborators">
      {PEOPLE.map((person, i) => (
        <Box key={person.id}>
          {i > 0 && <Divider />}
          <Box
            data-person={person.id}
            sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, minHeight: 56 }}
          >
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
              {person.name}
            </Typography>
            <ThingNodeAccessBadge
              level={levels.get(person.id) ?? L.none}
              onChanged={
                person.editable
                  ? (level) => setLevels((current) => new Map(current).set(person.id, level))
                  : null
              }
            />
          </Box>
        </Box>
      ))}
    </Card>
  );
}

function CompactRow() {
  return (
    <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }} data-testid="compact">
      {L.values.map((level) => (
        <ThingNodeAccessBadge key={level.name} level={level} compact />
      ))}
    </Stack>
  );
}

function Things() {
  return (
    <Card variant="outlined" data-testid="things">
      {THINGS.map((node, i) => (
        <Box key={node.id}>
          {i > 0 && <Divider />}
          <Box
            data-thing={node.id}
            sx={{ display: "flex", alignItems: "center", gap: "5px", px: 2, minHeight: 52 }}
          >
            <Typography sx={{ fontSize: "0.875rem", fontWeight: 600, minWidth: 0 }} noWrap>
              {node.thingNodeName}
            </Typography>
            <ThingNodeAccessIcon node={node} size={10.5} />
          </Box>
        </Box>
      ))}
    </Card>
  );
}

function Root() {
  const theme = useMemo(() => AppTheme.build(brightness), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode }}>
        <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
          <PageBar title={languageCode === "en" ? "Access" : "访问权限"} />
          <Stack spacing={2} sx={{ p: 2 }}>
            <Collaborators />
            <CompactRow />
            <Things />
          </Stack>
        </Box>
      </AppStringsScope>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Root />);
document.body.dataset.ready = "1";
