// The request the detail screen sends first when its address is opened: the listing of the payload
// for the signed-in user, for the page's first-screen script to send before the app has loaded.
// Relative imports: the build's configuration reads this file too.
import { endpoints } from '../../api/endpoints.ts';
import type { EarlyRequestPlan } from '../../platform/early-answers.ts';

export const DETAIL_FIRST_REQUESTS: readonly EarlyRequestPlan[] = [
  {
    path: endpoints.propertyDetail.path,
    accept: endpoints.propertyDetail.accept,
    body: {
      houseId: { leadingNumber: { from: 'query', key: 'data', fields: ['id', 'propertyID'] } },
      userId: { leadingNumber: { from: 'stored', key: 'app_user_info', fields: ['userID', 'id'] } },
    },
  },
];
