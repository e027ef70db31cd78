// What other features may use of this one; everything else in the folder is its own.
export { PublicNodeFollowButton } from "./public_node_follow_button";
export { PublicNodeFollowService } from "./public_node_follow_service";
