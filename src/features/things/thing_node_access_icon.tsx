/*
 * Sorts a raw node map into shared, public or private and draws the result as a tinted pill with a
 * glyph. The map may use several spellings for the same fact, so the resolver takes the first key
 * that is present and falls back to private. The icon runs that resolver on every render and uses
 * the kind to pick glyph, words and colour.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import PublicOutlined from "@mui/icons-material/PublicOutlined";
import { alpha, Box, type Theme, Tooltip } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { isThingNodePublic, ThingNodeAccessKind } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";

/**
 * Only undefined and null count as missing. An empty string is a value and stops the fallback to
 * the next key; other types are turned into text.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** Shared when the node came to the user through someone else; otherwise public or private by its mode. */
export function resolveThingNodeAccessKind(node: JsonMap): ThingNodeAccessKind {
  // Spaces and capitals are ignored, so " Inherited " is read as inherited.
  const source = (textOf(node.source) ?? textOf(node.ownership) ?? "").trim().toLowerCase();
  // Decided before the mode is looked at: a shared node that is also public shows as shared.
  if (source === "shared" || source === "inherited") return ThingNodeAccessKind.shared;
  // The first key present wins even if a later one disagrees: accessMode private with access_mode
  // public gives private.
  const mode = textOf(node.accessMode) ?? textOf(node.access_mode) ?? textOf(node.visibility) ?? "";
  return isThingNodePublic(mode) ? ThingNodeAccessKind.public : ThingNodeAccessKind.private;
}

/**
 * Needs an entry for each kind, since the icon destructures the lookup without a check. The const
 * assertion keeps the tooltip keys as literals, so they fit the type that the translator takes.
 */
const KINDS = {
  [ThingNodeAccessKind.shared]: { Glyph: PeopleOutlined, tooltipKey: "accessShared" },
  [ThingNodeAccessKind.public]: { Glyph: PublicOutlined, tooltipKey: "accessPublic" },
  [ThingNodeAccessKind.private]: { Glyph: LockOutlined, tooltipKey: "accessPrivate" },
} as const;

/**
 * Shared and public have the same colour on purpose of the glyph telling them apart; the result
 * goes through alpha, so it must be a parseable colour.
 */
function kindColor(theme: Theme, kind: ThingNodeAccessKind): string {
  return kind === ThingNodeAccessKind.private ? theme.app.scheme.onSurfaceVariant : theme.app.scheme.primary;
}

/** Private, public or shared, as one small pill with the kind's name in a tooltip. */
export function ThingNodeAccessIcon({ node, size }: { node: JsonMap; size: number }) {
  const t = useT();
  const kind = resolveThingNodeAccessKind(node);
  const { Glyph, tooltipKey } = KINDS[kind];
  const tooltip = t(tooltipKey);
  // The kind's name serves as both tooltip and aria-label, because the glyph alone gives a screen
  // reader nothing to say.
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        role="img"
        aria-label={tooltip}
        data-testid="thing-node-access-icon"
        data-access={kind}
        sx={(theme) => ({
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          width: size + 12,
          height: size + 8,
          borderRadius: 999,
          bgcolor: alpha(kindColor(theme, kind), 0.1),
          color: alpha(kindColor(theme, kind), 0.88),
        })}
      >
        <Glyph sx={{ fontSize: size }} />
      </Box>
    </Tooltip>
  );
}
