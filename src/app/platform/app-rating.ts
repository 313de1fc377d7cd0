/** The app-store rating prompt of a phone system. */
export interface AppRating {
  /** Whether this platform has a rating prompt at all. */
  readonly available: boolean;
  /** Sets the prompt's language and the store page it sends the user to. */
  configure(options: { language: string; storeLink: string }): void;
  /**
   * Shows the prompt: at once with `immediately`, else when the prompt's own
   * count of uses says so.
   */
  promptForRating(immediately: boolean): void;
  /** Called with the 1-based index of the button the user pressed. */
  onButtonClicked(handler: (buttonIndex: number) => void): void;
}

/** The button of the rating dialog that sends the user to the store. */
export const RATE_BUTTON = 3;
