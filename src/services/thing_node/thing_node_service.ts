// The thing service: the tree, node edits through the cache and change outbox, node detail, content lists.

export {
  ACCESS_RECORD_LIMIT,
  ACCESS_RECORDS_KEY,
  ACCESS_TIME_KEY_PREFIX,
} from "./thing_node_service/node_detail";
export { BUILT_IN_TYPES, filterCreatableTypeSuggestions } from "./thing_node_service/node_types";
export {
  ThingNodeService,
  type ThingNodeServiceOptions,
  type ThingNodeSettings,
} from "./thing_node_service/service";
