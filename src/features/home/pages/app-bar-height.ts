// The height of the chat pages' app bar, shared by the home page and the session pages.

/** The chat top overlay inset: the top safe-area padding plus the 56 of the app bar. */
export const APP_BAR_HEIGHT = 56;
