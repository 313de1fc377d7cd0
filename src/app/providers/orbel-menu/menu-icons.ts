import { calendar } from '../../icons/calendar';
import { documentText } from '../../icons/document-text';
import { home } from '../../icons/home';
import { informationCircle } from '../../icons/information-circle';
import { map } from '../../icons/map';
import { megaphone } from '../../icons/megaphone';
import { people } from '../../icons/people';
import { person } from '../../icons/person';
import { ribbon } from '../../icons/ribbon';
import { search } from '../../icons/search';
import { settings } from '../../icons/settings';
import { time } from '../../icons/time';

/** The icons of the menu's entries (`MenuEntry.icon`), by the name the entries give. */
export const MENU_ICONS: Readonly<Record<string, string>> = {
  home,
  paper: documentText,
  person,
  calendar,
  megaphone,
  'information-circle': informationCircle,
  map,
  time,
  settings,
  ribbon,
  people,
  search,
};
