import type { CertificateState } from '../../providers/certificates/certificates';

/** What a paper's certificate note says, and whether it is a refusal (said at once) or a wait. */
export interface StateNote {
  kind: 'waiting' | 'refused';
  /** The short text, for the paper's row. */
  label: string;
  /** The full text, for the paper's screen. */
  message: string;
}

const WAITING = 'Waiting to be sent';

/** The note a certificate's state calls for; none when the service holds what is shown. */
export function stateNote(state: CertificateState): StateNote | undefined {
  if (state.pending) {
    switch (state.waiting) {
      case 'service-failed':
        return {
          kind: 'waiting',
          label: WAITING,
          message:
            'The certificates service failed. The change is kept on this device and sent again at the next sync.',
        };
      case 'log-in-again':
        return { kind: 'waiting', label: WAITING, message: 'Log in again to send this change.' };
      default:
        return {
          kind: 'waiting',
          label: WAITING,
          message: 'This change is kept on this device and is sent when the Internet is back.',
        };
    }
  }
  if (state.refusal === 'not-staff') {
    const text = 'Only staff can issue certificates';
    return { kind: 'refused', label: text, message: text };
  }
  if (state.refusal === 'rejected') {
    const text = 'The certificates service refused this change.';
    return { kind: 'refused', label: text, message: text };
  }
  return undefined;
}
