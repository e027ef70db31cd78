// The thing service: the tree, node edits through the cache and change outbox, node detail, content lists.

export { creatableTypeFilter } from "./thing_node_service/node_types";
export { ThingNodeService } from "./thing_node_service/service";
