// The routes screens name, kept apart from the route table so that a screen never imports the
// table that loads it; the type import below is erased from the build.
import type { Route } from './routes';

export type { Route };

export const LOGIN_ROUTE = 'pages/login/login' satisfies Route;
export const HOME_ROUTE = 'pages/index/index' satisfies Route;
export const MESSAGE_ROUTE = 'pages/message/message' satisfies Route;
export const PUBLISH_ROUTE = 'pages/publish/publish' satisfies Route;
export const FAVORITE_ROUTE = 'pages/favorite/favorite' satisfies Route;
export const PROFILE_ROUTE = 'pages/profile/profile' satisfies Route;
export const REGION_PICKER_ROUTE = 'pages/city/city' satisfies Route;
export const DETAIL_ROUTE = 'pages/detail/detail' satisfies Route;
/** The filtered listing screen keeps the route name it has always had. */
export const FILTERED_LIST_ROUTE = 'pages/house-detail/house-detail' satisfies Route;
export const EDIT_ROUTE = 'pages/edit/edit' satisfies Route;
export const USER_AGREEMENT_ROUTE = 'pages/agreement/user-agreement' satisfies Route;
export const PRIVACY_POLICY_ROUTE = 'pages/agreement/privacy-policy' satisfies Route;
export const PRIVACY_POPUP_ROUTE = 'pages/privacy-popup/privacy-popup' satisfies Route;
