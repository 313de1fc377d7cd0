import { activityCommands } from './activities';
import { analyticsCommands } from './analytics';
import { attendeeCommands } from './attendees';
import { certificateCommands } from './certificates';
import type { OrganiserCommandGroup } from './command';
import { faultCommands } from './faults';
import { importCommands } from './imports';
import { newsCommands } from './news';
import { paperCodeCommands } from './paper-codes';
import { paperCommands } from './papers';
import { pushCommands } from './push';
import { reviewCommands } from './reviews';

/** Every resource of the organiser console; a new one (activities, papers …) is added here. */
export const COMMAND_GROUPS: readonly OrganiserCommandGroup[] = [
  newsCommands,
  paperCommands,
  paperCodeCommands,
  activityCommands,
  reviewCommands,
  attendeeCommands,
  analyticsCommands,
  faultCommands,
  pushCommands,
  certificateCommands,
  importCommands,
];
