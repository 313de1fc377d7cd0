/*
 * Plays the rating dialog without showing one: configuration and prompts are kept for a test to
 * read, and a simulated press goes to the registered handler.
 */
import type { AppRating } from './app-rating';

/** Records prompts; `press` plays a press of one of the dialog's buttons. */
export class RecordingAppRating implements AppRating {
  readonly available = true;
  readonly prompts: boolean[] = [];
  options?: { language: string; storeLink: string };
  private handler?: (buttonIndex: number) => void;

  configure(options: { language: string; storeLink: string }): void {
    this.options = options;
  }

  promptForRating(immediately: boolean): void {
    this.prompts.push(immediately);
  }

  onButtonClicked(handler: (buttonIndex: number) => void): void {
    // Only the latest handler is kept; until one is set, press does nothing.
    this.handler = handler;
  }

  press(buttonIndex: number): void {
    this.handler?.(buttonIndex);
  }
}
