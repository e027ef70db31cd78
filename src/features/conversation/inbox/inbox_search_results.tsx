// While searching: the conversations that match, then the things found.

import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, Typography } from "@mui/material";
import type { RefObject } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import type { ConversationInboxController, SearchResult } from "./conversation_inbox_controller";
import { typeDisplayName } from "./conversation_inbox_entries";
import { SectionHeader } from "./inbox_section_header";
import { VirtualTiles } from "./inbox_virtual_tiles";

/**
 * Each section appears with its header only when it has entries, so with neither the box is drawn
 * empty, with no message. The matches go through `VirtualTiles`, while the things found are all
 * built at once, one card per result, keyed by `result.id`, which must therefore be unique within
 * the list.
 */
export function SearchBody({
  controller: c,
  scrollRef,
}: {
  controller: ConversationInboxController;
  /**
   * Not read here, only passed on to `VirtualTiles`. As a ref to an element, its `current` is null
   * until that element is mounted.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useT();
  return (
    <Box
      data-testid="inbox-search-body"
      sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1.5, pt: 1.5, pb: 3 }}
    >
      {c.matches.length > 0 && (
        <>
          <SectionHeader title={t("inboxMatchedSessions")} count={c.matches.length} />
          <VirtualTiles controller={c} entries={c.matches} scrollRef={scrollRef} testId="inbox-matches" />
        </>
      )}
      {c.searchResults.length > 0 && (
        <>
          <SectionHeader title={t("thingNode")} count={c.searchResults.length} />
          {c.searchResults.map((result) => (
            <SearchResultCard key={result.id} controller={c} result={result} />
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * The whole card is one native button, so Enter and Space open the chat as a click does, and
 * `type="button"` keeps it from submitting a form around it. In the styles `all: "unset"` must
 * stay first, since it resets whatever is declared before it. `boxSizing` is then set again
 * because the reset leaves content-box, where padding and border would add to the card's size. An
 * empty `thingNodeType` is passed to `typeDisplayName` as null.
 */
function SearchResultCard({
  controller: c,
  result,
}: {
  controller: ConversationInboxController;
  result: SearchResult;
}) {
  const t = useT();
  return (
    <Box
      component="button"
      type="button"
      data-testid="search-result"
      onClick={() => void c.navigateToChatFromSearch(result)}
      sx={(theme) => ({
        all: "unset",
        boxSizing: "border-box",
        minHeight: 64,
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1.5,
        borderRadius: "16px",
        cursor: "pointer",
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
      })}
    >
      <IdentityAvatar isThing radius={20} name={result.thingNodeName} id={result.id} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>
          {result.thingNodeName}
        </Typography>
        <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {typeDisplayName(result.thingNodeType === "" ? null : result.thingNodeType, (k) => t(k))}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "text.secondary" }} />
    </Box>
  );
}
