/*
 * Maps the proceedings paths to pages that are fetched on first use through import(). Parameter
 * names match the inputs of their pages, such as trackId and paperID, so both have to be renamed
 * together.
 */
import type { Routes } from '@angular/router';

/** The proceedings screens: papers by track, favourites, one paper, papers by id, and the authors. */
export const PROCEEDINGS_ROUTES: Routes = [
  { path: 'papers', loadComponent: () => import('./paper/track-list/track-list.page').then((m) => m.TrackList) },
  {
    path: 'papers/track/:trackId',
    loadComponent: () => import('./paper/papers-track-list/papers-track-list.page').then((m) => m.PapersTrackList),
  },
  {
    path: 'papers/ids',
    // The path holds no parameter for the ids; the page takes them from its paperIds input and
    // accepts a comma list or an array.
    loadComponent: () => import('./paper/papers-by-id-list/papers-by-id-list.page').then((m) => m.PapersByIdList),
  },
  { path: 'paper/:paperID', loadComponent: () => import('./paper/paper/paper.page').then((m) => m.PaperPage) },
  { path: 'favorites', loadComponent: () => import('./favorites/favorites.page').then((m) => m.FavoritesPage) },
  {
    path: 'authors',
    loadComponent: () => import('../pages/authors-by-letter/authors-by-letter.page').then((m) => m.AuthorsByLetterPage),
  },
  { path: 'authors/:initial', loadComponent: () => import('./authors/authors.page').then((m) => m.AuthorsPage) },
  { path: 'author/:authorID', loadComponent: () => import('./author/author.page').then((m) => m.AuthorPage) },
];
