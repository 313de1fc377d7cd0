/**
 * The door's verdict, shared by the door page (a badge nobody carries) and
 * the attendee's check: the screen in the verdict's colour, its icon and its
 * words large enough to read at arm's length, and the door's tall buttons.
 */
export const DOOR_VERDICT_STYLES = `
  ion-content.verdict-granted {
    --background: var(--ion-color-success);
    --color: var(--ion-color-success-contrast);
  }
  ion-content.verdict-denied {
    --background: var(--ion-color-danger);
    --color: var(--ion-color-danger-contrast);
  }
  ion-content.verdict-not-found {
    --background: var(--ion-color-warning);
    --color: var(--ion-color-warning-contrast);
  }
  .verdict-screen {
    display: flex;
    flex-direction: column;
    min-height: 100%;
    padding: 16px;
    box-sizing: border-box;
  }
  .verdict {
    flex: 1;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    text-align: center;
    gap: 8px;
  }
  .verdict ion-icon {
    font-size: min(40vw, 160px);
  }
  .verdict-words {
    margin: 0;
    font-size: 2em;
    font-weight: 700;
    overflow-wrap: anywhere;
  }
  .door-button,
  .door-actions ion-button {
    height: auto;
    min-height: 48px;
    margin: 8px 0;
    --padding-top: 12px;
    --padding-bottom: 12px;
    white-space: normal;
  }
`;
