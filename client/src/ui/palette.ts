// Colours of text and of fills under text that read at a contrast of 4.5:1 or more: the text colours
// on white, `ORANGE_ON_DARK` on the scheme colour (and on black), white text on `ACTION_ORANGE`.

/** Colour of record texts (the list cards and the detail pages), on white. */
export const RECORD_TEXT = 0xff005b79;
/** Grey text on white (5.3:1). */
export const TEXT_GREY = 0xff6b6b6b;
/** Green text on white (5.1:1). */
export const TEXT_GREEN = 0xff2e7d32;
/** Red text on white (5.6:1). */
export const TEXT_RED = 0xffc62828;
/** Blue text on white (5.7:1). */
export const TEXT_BLUE = 0xff1565c0;
/** The fill of the orange action buttons under white text (5.6:1). */
export const ACTION_ORANGE = "#bf360c";
/** Orange text on the scheme's dark colour (5.1:1) and on black (7.6:1). */
export const ORANGE_ON_DARK = "#ff7043";
