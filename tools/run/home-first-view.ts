import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { arrowForward } from '../../src/app/icons/arrow-forward';
import { notifications } from '../../src/app/icons/notifications';
import { search } from '../../src/app/icons/search';
import { homeNewsExtract } from '../../src/app/pages/home/news-extract';
import { welcomeItem } from '../../src/app/providers/news/news';
import { MENU_ICONS } from '../../src/app/providers/orbel-menu/menu-icons';
import { visitorQuickDial } from '../../src/app/providers/orbel-menu/orbel-menu';
import { HOME_PAGE_FILE } from '../serve/home-page-file';

/** What home's first view is drawn from: the build's event name and its interface texts. */
export interface HomeFirstViewSource {
  eventName: string;
  /** The interface texts of the build's language (its table in assets/i18n); a key without text shows as itself. */
  texts: Readonly<Record<string, unknown>>;
}

const ROOT = /<app-root>[\s\S]*?<\/app-root>/;
const HEAD_END = '</head>';
const ICON_DATA = /^data:image\/svg\+xml;utf8,(<svg [\s\S]*<\/svg>)$/;
const MENU_BARS =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z'/></svg>";

/**
 * Home as a first start draws it, in plain markup with its own styles: the
 * title bar, the login button, the room of the next activities, the quick dial
 * of a visitor and the welcome news. A first visit shows it as soon as the page
 * has arrived instead of the bare title bar, and the app's own home replaces
 * it, drawn in the same place, once the scripts have run. It is inert and
 * hidden from assistive technology: only the app's own screen can be used.
 */
export function homeFirstView({ eventName, texts }: HomeFirstViewSource): string {
  const text = (key: string) => escapeHtml(typeof texts[key] === 'string' && texts[key] ? texts[key] : key);
  const dial = visitorQuickDial()
    .map(
      (entry) =>
        `<div class="first-view-cell"><div class="first-view-dial">${inlineIcon(MENU_ICONS[entry.icon])}` +
        `<span>${text(entry.title)}</span></div></div>`,
    )
    .join('');
  const news = homeNewsExtract([welcomeItem(eventName, new Date(0))])
    .map(
      (item) =>
        `<div class="first-view-slide"><div class="first-view-card"><div class="first-view-text">` +
        `<h3>${escapeHtml(item.title)}</h3><p>${escapeHtml(item.cleanBody)}</p></div></div></div>`,
    )
    .join('');
  return [
    '<div class="launch-shell first-view" aria-hidden="true" inert>',
    `<div class="launch-shell-bar first-view-bar"><span class="first-view-menu">${MENU_BARS}</span>`,
    `<span class="launch-shell-title">${text('Home')}</span>`,
    `<span class="first-view-end"><span>${inlineIcon(search)}</span><span>${inlineIcon(notifications)}</span></span></div>`,
    '<div class="first-view-content">',
    `<div class="first-view-session"><span class="first-view-login">${text('Login')}${inlineIcon(arrowForward)}</span></div>`,
    `<div class="first-view-reserved"><h2 class="first-view-heading">${text('Next activities')}</h2>`,
    '<div class="first-view-reserved-slide"><div class="first-view-card"></div></div></div>',
    `<div class="first-view-grid"><div class="first-view-row">${dial}</div></div>`,
    `<h2 class="first-view-heading">${text('Latest news')}</h2>`,
    `<div class="first-view-slides">${news}</div>`,
    '</div></div>',
  ].join('');
}

/**
 * Home's geometry, kept with home's own styles (pages/home, Ionic's title bar,
 * button and grid in their Material look), so that the app's screen lands on
 * it without a move. Colours come from the app's variables once its stylesheet
 * is in, from the same values before.
 */
export const HOME_FIRST_VIEW_STYLES = `
      .first-view { display: flex; flex-direction: column; overflow: hidden; container-type: inline-size; color: var(--ion-text-color, #000); font-family: var(--ion-font-family, 'Roboto', 'Helvetica Neue', sans-serif); }
      .first-view, .first-view * { box-sizing: border-box; }
      .first-view svg { display: block; width: 1em; height: 1em; fill: currentColor; stroke: currentColor; }
      .first-view .ionicon-fill-none { fill: none; }
      .first-view .ionicon-stroke-width { stroke-width: 32px; }
      .first-view-bar { position: relative; z-index: 1; flex-wrap: wrap; padding-inline: 4px; }
      .first-view-bar .launch-shell-title { flex: 1; min-width: 0; padding-inline: 20px; letter-spacing: 0.0125em; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .first-view-menu, .first-view-end span { display: flex; align-items: center; justify-content: center; width: 3rem; height: 3rem; font-size: 1.5rem; }
      .first-view-end { display: flex; }
      .first-view-content { flex: 1; min-height: 0; overflow: hidden; }
      .first-view h2, .first-view h3 { line-height: 1.2; }
      .first-view-session { display: flex; flex-direction: column; justify-content: center; min-height: 56px; }
      .first-view-login { display: flex; align-items: center; justify-content: center; min-height: 36px; margin: 4px 2px; padding-block: 8px; line-height: 1.35; background: var(--ion-color-primary, #0b5c7a); color: var(--ion-color-primary-contrast, #fff); font-size: 0.875rem; font-weight: 500; letter-spacing: 0.06em; text-transform: uppercase; box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12); }
      .first-view-login svg { margin-inline: 0.3em -0.3em; font-size: 1.3em; }
      .first-view-reserved { visibility: hidden; }
      .first-view-heading { margin: 1rem 1rem 0.5rem; font-size: 1.25rem; font-weight: 600; }
      .first-view-reserved-slide, .first-view-slides { display: block; padding: 0 1rem; }
      .first-view-reserved-slide, .first-view-slide { padding-bottom: 1.75rem; }
      .first-view-slides { display: flex; gap: 12px; overflow: hidden; }
      .first-view-slide { flex: 0 0 100%; }
      .first-view-card { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 0.75rem; width: 100%; min-height: 7rem; padding: 0.75rem; border: 1px solid var(--ion-background-color-step-200, #ccc); border-radius: 10px; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
      .first-view-text { display: flex; flex: 1 1 10rem; flex-direction: column; gap: 0.25rem; min-width: 0; overflow-wrap: break-word; }
      .first-view-text h3 { margin: 0; font-size: 1rem; font-weight: 600; }
      .first-view-text p { margin: 0; display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; }
      .first-view-grid { padding: 5px; }
      .first-view-row { display: grid; grid-template-columns: repeat(auto-fit, minmax(6.5rem, 1fr)); }
      .first-view-cell { padding: 5px; }
      .first-view-dial { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.35rem; min-height: 5.5rem; height: 100%; padding: 0.5rem 0.25rem; border-radius: 10px; background: rgba(var(--ion-color-primary-rgb, 11, 92, 122), 0.1); font-size: 0.9rem; text-align: center; overflow-wrap: anywhere; }
      .first-view-dial svg { font-size: 1.75rem; color: var(--ion-color-primary, #0b5c7a); }
      /* As the app's title bar: the title takes a row of its own below the buttons when the bar is narrow for its text. */
      @container (max-width: 22rem) {
        .first-view-bar .launch-shell-title { order: 1; flex-basis: 100%; margin-inline: -4px; padding-bottom: 12px; line-height: 1.3; white-space: normal; }
        .first-view-end { margin-inline-start: auto; }
        /* Home's narrower margins for large text on a small screen. */
        .first-view-slides, .first-view-reserved-slide { padding-inline: 8px; }
        .first-view-card { padding: 12px; }
      }
      @media (prefers-color-scheme: dark) {
        .first-view { color: var(--ion-text-color, #fff); }
        .first-view-login { background: var(--ion-color-primary, #7cc8e4); color: var(--ion-color-primary-contrast, #00202b); }
        .first-view-dial { background: rgba(var(--ion-color-primary-rgb, 124, 200, 228), 0.1); }
        .first-view-dial svg { color: var(--ion-color-primary, #7cc8e4); }
        .first-view-card { border-color: var(--ion-background-color-step-200, #333); background: var(--ion-item-background, var(--ion-background-color, #1e1e1e)); }
      }
`;

/**
 * The launch page with home's first view in place of the bare title bar, and
 * its styles in the head. Answers the page unchanged when it has no
 * `<app-root>` or no head.
 */
export function homePage(indexHtml: string, source: HomeFirstViewSource): string {
  if (!ROOT.test(indexHtml) || !indexHtml.includes(HEAD_END)) return indexHtml;
  const withView = indexHtml.replace(ROOT, () => `<app-root>${homeFirstView(source)}</app-root>`);
  const at = withView.indexOf(HEAD_END);
  return `${withView.slice(0, at)}    <style>${HOME_FIRST_VIEW_STYLES}    </style>\n  ${withView.slice(at)}`;
}

/**
 * Writes `home.html` beside the built folder's (already rewritten) index page,
 * with the texts of `language` from the folder's tables, English when it has
 * none. The service worker never keeps it: a start it serves already has the
 * scripts, and may have a user whose home differs.
 */
export function writeHomePage(browserFolder: string, eventName: string, language: string): void {
  const table = (lang: string) => join(browserFolder, 'assets', 'i18n', `${lang}.json`);
  const file = existsSync(table(language)) ? table(language) : table('en');
  const texts = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const index = readFileSync(join(browserFolder, 'index.html'), 'utf8');
  writeFileSync(join(browserFolder, HOME_PAGE_FILE), homePage(index, { eventName, texts }));
}

function inlineIcon(data: string | undefined): string {
  const svg = data === undefined ? undefined : ICON_DATA.exec(data)?.[1];
  if (svg === undefined) throw new Error('an icon of the first view is not an inline SVG image');
  return svg;
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}
