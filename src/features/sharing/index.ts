// What other features may use of this one; everything else in the folder is its own.
export { ThingNodeCollaborationService } from "./thing_node_collaboration_service";
