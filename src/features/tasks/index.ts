// What other features may use of this one; everything else in the folder is its own.
export { ThingNodeTaskPanel, ThingTasksButton, thingTasksHeaderEntry } from "./thing_node_task_panel";
