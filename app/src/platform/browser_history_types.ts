/** What the browser's back and forward buttons ask of the app's stack. */
export type HistorySteps = {
  /** Back from the screen on top: the stack's own back action; whether the stack moves. */
  back(): boolean;
  /** Forward from the screen on top; whether there was a screen to open again. */
  forward(): boolean;
};

/** Tells the browser's history what the stack holds. */
export type StackHistory = {
  /** The stack now holds these screens, bottom first, by their route keys. */
  follow(screens: readonly string[]): void;
};
