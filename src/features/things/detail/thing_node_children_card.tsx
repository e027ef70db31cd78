// The node's children at the end of the overview: each with its avatar, name and type, opened on tap.
import "@/l10n/tables/thing_detail_overview";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import type { JsonMap } from "@/utils/json_read";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { firstText } from "./detail_overview";

/** An avatar field of a child: its camelCase key, else its snake_case one. */
const field = (child: JsonMap, camel: string, snake: string): string | null =>
  firstText(child, [camel, snake]) || null;

/**
 * Keeps no state and has no paging: the number in the heading is the length of `items`, so it
 * counts exactly the rows handed in. An empty list shows the heading with 0 and a line of text.
 */
export function ThingNodeChildrenCard({
  items,
  typeName,
  onOpen,
}: {
  items: readonly JsonMap[];
  /**
   * Receives null for a child without a type, so it has to return a text for that case too; the
   * result is shown as it is.
   */
  typeName: (type: string | null) => string;
  /**
   * Gets the whole child map, not just its id. A child whose id is empty has a disabled row, so it
   * does not arrive here by a tap.
   */
  onOpen: (child: JsonMap) => void;
}) {
  const t = useT();
  return (
    <Card data-testid="detail-children" sx={{ p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", mb: 0.5 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t("childCount")}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{items.length}</Typography>
      </Box>
      {items.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: "text.secondary", textAlign: "center", py: 2 }}>
          {t("noChildren")}
        </Typography>
      ) : (
        items.map((child, index) => {
          // Serves as React key, as avatar id and as the test for whether the row can be opened.
          // Without an id the position becomes the key, so the third child would get key 2.
          const id = firstText(child, ["id"]);
          // May be empty: the avatar is given the empty name, while the visible line falls back to
          // the "unnamed" text.
          const name = firstText(child, ["thingNodeName"]);
          // Missing types are caught before `String`, which would otherwise turn them into the
          // words "undefined" or "null". Other values become text, so a number 7 is passed on as
          // "7".
          const type =
            child.thingNodeType === undefined || child.thingNodeType === null
              ? null
              : String(child.thingNodeType);
          return (
            <ButtonBase
              key={id || index}
              data-testid="detail-child"
              disabled={id === ""}
              onClick={() => onOpen(child)}
              sx={{
                width: "100%",
                minHeight: 56,
                justifyContent: "flex-start",
                textAlign: "left",
                borderRadius: 2,
                px: 1,
                py: 0.75,
                gap: 1.5,
              }}
            >
              <IdentityAvatar
                name={name}
                avatarUrl={field(child, "avatarUrl", "avatar_url")}
                avatarObjectKey={field(child, "avatarObjectKey", "avatar_object_key")}
                avatarPresetKey={field(child, "avatarPresetKey", "avatar_preset_key")}
                avatarSource={field(child, "avatarSource", "avatar_source")}
                id={id}
                radius={20}
                isThing
                thingNodeType={type}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap data-testid="detail-child-name" sx={{ fontSize: 14 }}>
                  {name || t("unnamed")}
                </Typography>
                <Typography
                  noWrap
                  data-testid="detail-child-type"
                  sx={{ fontSize: 12, color: "text.secondary" }}
                >
                  {typeName(type)}
                </Typography>
              </Box>
              <ChevronRightRounded sx={{ fontSize: 18, color: "text.secondary" }} />
            </ButtonBase>
          );
        })
      )}
    </Card>
  );
}
