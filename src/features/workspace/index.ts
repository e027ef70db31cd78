// What other features may use of this one; everything else in the folder is its own.
export { requestWorkspaceSwitch, useViewContext, type ViewContext } from "./workspace_switch";
