// How much of one message is drawn at once, and the longest message the composer sends: the same, so that
// the user's own messages always show whole.

/** The most UTF-16 units of one message drawn at once; a longer message is read in pages. */
export const MESSAGE_PAGE_LENGTH = 20_000;

/** The longest text, in UTF-16 units, the composer sends. */
export const MESSAGE_MAX_LENGTH = MESSAGE_PAGE_LENGTH;
