import { Pipe, type PipeTransform } from '@angular/core';

import { favoriteLabel } from './favorite-state';

/** "Unfavorite" for a favourite, "Favorite" otherwise; translate it afterwards. */
@Pipe({ name: 'favoriteLabel' })
export class FavoriteLabel implements PipeTransform {
  transform(favorite: unknown): string {
    return favoriteLabel(favorite);
  }
}
