// How the group page's controller moves its timeline: the auto-scroll calls and the offset kept while older
// messages are put in front.

/** Where the list stands; the view reads it off its scroll element. */
interface TimelineScrollPosition {
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/** What the controller tells the timeline: the auto-scroll calls and the position kept across a prepend. */
export interface CollaborationTimelineScroll {
  onInitialContentLoaded(): void;
  onContentChanged(): void;
  onUserMessageCommitted(): void;
  position(): TimelineScrollPosition | null;
  /** After the next frame, back to this offset, clamped to the extents. */
  restoreOffset(offset: number): void;
}

export const noTimelineScroll: CollaborationTimelineScroll = {
  onInitialContentLoaded() {},
  onContentChanged() {},
  onUserMessageCommitted() {},
  position: () => null,
  restoreOffset() {},
};
