// What other features may use of this one; everything else in the folder is its own.
export { createRootThing } from "./create_root_thing";
export { isPendingMaterial, materialId } from "./detail/material_list";
export { materialStatusInfo } from "./detail/material_status";
export type { ThingChatHeaderEntry } from "./thing_chat_view_port";
export { ThingNodeAccessBadge } from "./thing_node_access_badge";
export { resolveThingNodeAccessKind } from "./thing_node_access_icon";
export { typeDisplayName } from "./thing_node_tree_page_model";
