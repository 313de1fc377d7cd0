/** Icon of a favourite state: a filled star for a favourite, an outlined star otherwise. */
export function favoriteIcon(favorite: unknown): 'star' | 'star-outline' {
  return favorite === true ? 'star' : 'star-outline';
}

/** Label (a translation key) of the action that flips a favourite state. */
export function favoriteLabel(favorite: unknown): 'Unfavorite' | 'Favorite' {
  return favorite === true ? 'Unfavorite' : 'Favorite';
}
