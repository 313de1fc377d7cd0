import { EVENT_CONFIG } from '../../src/app/core/config/event-config';

export interface StartedStack {
  appUrl: string;
  platformUrl: string;
  /** The build's portal service base. */
  portalUrl: string;
  appPid: number | undefined;
  platformPid: number | undefined;
  /** The pid of `npm start`'s own process, which stops both. */
  startPid: number;
}

/** What `npm start` prints once both halves answer: where each is, and how to stop them. */
export function startSummary(stack: StartedStack): string {
  const { appUrl, platformUrl, portalUrl } = stack;
  // A service's base address answers nothing itself: the portal's news feed is what the app reads there.
  return `
  App               ${appUrl}/            (app server, pid ${stack.appPid})
  Platform stand-in ${platformUrl}/            (pid ${stack.platformPid}; lists the services' addresses)
  Organiser console ${platformUrl}/organiser   (or: npm run organiser -- help)
  The app's news    ${portalUrl}/news.json?realm=${EVENT_CONFIG.realm}

  Ctrl-C or "kill ${stack.startPid}" stops both; "kill <pid>" of one half stops that one.
  The stand-in keeps its data from one start to the next: "npm start -- --fresh" starts from fresh demo data.
`;
}
