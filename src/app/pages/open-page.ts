import type { Injector } from '@angular/core';
import type { NavController } from '@ionic/angular/nav-controller';

import type { MenuEntry, ScreenName } from '../providers/orbel-menu/orbel-menu';
import { modalController } from './modals';

/** The address of each screen a menu entry opens (the map opens as a modal instead). */
export const SCREEN_ROUTES: Record<Exclude<ScreenName, 'MapPage'>, string> = {
  HomePage: '/home',
  TrackList: '/papers',
  AuthorsByLetterPage: '/authors',
  SchedulePage: '/schedule',
  NewsPage: '/news',
  InfoPage: '/info',
  HappeningPage: '/happening',
  SponsorsPage: '/sponsors',
  AboutPage: '/about',
  SearchPage: '/search',
  TabsAwardsPage: '/awards',
  TabsRegistrationPage: '/registration',
  CertificatesPage: '/certificates',
};

export interface MapParams {
  placeID?: number | string;
  placeStr?: string;
  /** The ids of the activity's places, marked on the map. */
  places?: readonly number[];
}

/** Shows the map over the current screen; closing it returns to that screen unchanged. */
export async function presentMapModal(injector: Injector, params: MapParams = {}): Promise<void> {
  const [{ MapPage }, modals] = await Promise.all([import('./map/map.page'), modalController(injector)]);
  const modal = await modals.create({
    component: MapPage,
    componentProps: { ...params },
    htmlAttributes: { 'aria-label': params.placeStr || 'Event map' },
  });
  await modal.present();
}

/** Opens a menu entry: the map as a modal, the home screen as the root, any other screen pushed with its params. */
export async function openMenuEntry(entry: MenuEntry, nav: NavController, injector: Injector): Promise<void> {
  if (entry.component === 'MapPage') {
    await presentMapModal(injector, (entry.params ?? {}) as MapParams);
    return;
  }
  const url = SCREEN_ROUTES[entry.component];
  if (entry.component === 'HomePage') {
    await nav.navigateRoot(url);
    return;
  }
  const queryParams = entry.params ? { ...entry.params } : undefined;
  await nav.navigateForward(url, queryParams ? { queryParams } : undefined);
}
