import { Pipe, type PipeTransform } from '@angular/core';

import { favoriteIcon } from './favorite-state';

/** "star" for a favourite, "star-outline" otherwise. */
@Pipe({ name: 'favoriteIcon' })
export class FavoriteIcon implements PipeTransform {
  transform(favorite: unknown): string {
    return favoriteIcon(favorite);
  }
}
