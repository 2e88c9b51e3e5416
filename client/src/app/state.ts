// Process-wide state shared by every screen. Screens read these values when they render and write
// them directly; nothing notifies anyone of a change.
export const state = {
  /** Colour of bars, backgrounds and accents (ARGB). 0xFF102F3C light scheme, 0xFF000000 dark. */
  currentColor: 0xff102f3c,
  darkTheme: false,
  /** Size factor of every dimension on screen: screen height / 939. */
  uiScale: 1,
};
