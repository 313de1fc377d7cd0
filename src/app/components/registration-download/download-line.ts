/*
 * Turns the state of the attendee download into a text key with its counts already formatted,
 * leaving the translation to the caller.
 */
import type { KeyText } from '../offline-readiness/offline-readiness.component';
import type { RegistrationDownload } from '../../providers/registration/registration';

/** What the line says of the registrations on the device; undefined when there is nothing to say. */
export function downloadLine(state: RegistrationDownload, language: string | undefined): KeyText | undefined {
  // 1234 becomes "1.234" for 'pt' and "1,234" for any other language or none.
  const count = (value: number) => value.toLocaleString(language === 'pt' ? 'pt-BR' : 'en-US');
  switch (state.kind) {
    case 'idle':
    case 'complete':
      return undefined;
    case 'downloading':
      return state.total === undefined
        ? { key: 'Downloading attendees so far', parameters: { attendees: count(state.attendees) } }
        : {
            key: 'Downloading attendees',
            parameters: { attendees: count(state.attendees), total: count(state.total) },
          };
    // The total is raised to the number held, so the text never says more than all: 512 held of
    // 500 reads 512 of 512.
    case 'incomplete':
      return state.total === undefined
        ? { key: 'Download incomplete: attendees so far', parameters: { attendees: count(state.attendees) } }
        : {
            key: 'Download incomplete: attendees',
            parameters: { attendees: count(state.attendees), total: count(Math.max(state.total, state.attendees)) },
          };
  }
}
