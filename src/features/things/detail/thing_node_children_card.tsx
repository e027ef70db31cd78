// The node's children at the end of the overview: each with its avatar, name and type, opened on tap.
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import type { JsonMap } from "@/utils/json_read";
import { IdentityAvatar } from "@/widgets/identity_avatar";

/** A text field of a child, read from its camelCase key, else its snake_case one. */
function field(child: JsonMap, camel: string, snake: string): string | null {
  for (const key of [camel, snake]) {
    const value = child[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function ThingNodeChildrenCard({
  items,
  typeName,
  onOpen,
}: {
  items: readonly JsonMap[];
  typeName: (type: string | null) => string;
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
          const id = textOf(child.id);
          const name = textOf(child.thingNodeName).trim();
          const type =
            child.thingNodeType === undefined || child.thingNodeType === null
              ? null
              : textOf(child.thingNodeType);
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
