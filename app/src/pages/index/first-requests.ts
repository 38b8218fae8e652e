// The requests the home screen sends first when it opens (the carousel and the first page together,
// then the carousel again once the page has been answered), for the page's first-screen script to
// send before the app has loaded. Relative imports: the build's configuration reads this file too.
import { endpoints } from '../../api/endpoints.ts';
import type { EarlyRequestPlan } from '../../platform/early-answers.ts';
import { SELECTED_CITY_KEY } from '../city/storage-keys.ts';

const carousel: EarlyRequestPlan = { path: endpoints.carousel.path, accept: endpoints.carousel.accept };

export const HOME_FIRST_REQUESTS: readonly EarlyRequestPlan[] = [
  carousel,
  {
    path: endpoints.paginatedData.path,
    accept: endpoints.paginatedData.accept,
    body: { pageIndex: 1, pageSize: 10, title: '', location: { storedText: SELECTED_CITY_KEY } },
  },
  { ...carousel, after: 1 },
];
