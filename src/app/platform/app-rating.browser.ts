import type { AppRating } from './app-rating';

/** A browser has no app store to rate in: nothing is ever prompted. */
export class BrowserAppRating implements AppRating {
  readonly available = false;

  configure(): void {
    // Nothing to configure.
  }

  promptForRating(): void {
    // Nothing to prompt.
  }

  onButtonClicked(): void {
    // No dialog, so no buttons.
  }
}
