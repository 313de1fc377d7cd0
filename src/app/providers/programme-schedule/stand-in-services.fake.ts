import { accountsService } from '../../../../server/accounts';
import { createFavoritesSchema, favoriteRoutes } from '../../../../server/proceedings/favorites';
import { createScheduleSchema, scheduleRoutes } from '../../../../server/programme/schedule';
import type { ServiceModule } from '../../../../server/service-module';

/** The stand-in's services these tests talk to: accounts, favourites and schedules. */
export const PER_USER_SERVICES: readonly ServiceModule[] = [
  accountsService,
  { name: 'proceedings', createSchema: createFavoritesSchema, routes: favoriteRoutes },
  { name: 'programme', createSchema: createScheduleSchema, routes: scheduleRoutes },
];
