// The press ripple and focus pulse are shared with the widgets, which the timeline's views build on.
export * from "@/widgets/press_ripple";
