import type { Component } from 'vue';
import { HOME_ROUTE, FAVORITE_ROUTE, PROFILE_ROUTE } from './route-names';

export interface RouteMeta {
  /** Title of the system navigation bar; screens with their own header have none. */
  navigationTitle?: string;
  /** Index in the tab bar, for the three tab screens. */
  tabIndex?: number;
  /** Pull-down refresh (home only). */
  pullDownRefresh?: boolean;
  /** Distance in px from the bottom at which "scrolled to the end" fires. */
  reachBottomDistance?: number;
  /** Android's system back leaves the app instead of going back. */
  backLeavesApp?: boolean;
  /** The page itself does not scroll. */
  disableScroll?: boolean;
}

export interface RouteRecord {
  route: string;
  load: () => Promise<{ default: Component }>;
  meta: RouteMeta;
}

/** The screens in their order of registration; the first is the entry screen. */
export const routes = [
  { route: 'pages/login/login', load: () => import('./pages/login/login.vue'), meta: { backLeavesApp: true } },
  {
    route: 'pages/index/index',
    load: () => import('./pages/index/index.vue'),
    meta: { tabIndex: 0, pullDownRefresh: true, reachBottomDistance: 100, backLeavesApp: true },
  },
  { route: 'pages/message/message', load: () => import('./pages/message/message.vue'), meta: {} },
  { route: 'pages/publish/publish', load: () => import('./pages/publish/publish.vue'), meta: {} },
  {
    route: 'pages/favorite/favorite',
    load: () => import('./pages/favorite/favorite.vue'),
    meta: { tabIndex: 1, backLeavesApp: true },
  },
  {
    route: 'pages/profile/profile',
    load: () => import('./pages/profile/profile.vue'),
    meta: { tabIndex: 2, backLeavesApp: true },
  },
  { route: 'pages/city/city', load: () => import('./pages/city/city.vue'), meta: {} },
  { route: 'pages/detail/detail', load: () => import('./pages/detail/detail.vue'), meta: {} },
  { route: 'pages/house-detail/house-detail', load: () => import('./pages/house-detail/house-detail.vue'), meta: {} },
  { route: 'pages/edit/edit', load: () => import('./pages/edit/edit.vue'), meta: {} },
  {
    route: 'pages/agreement/user-agreement',
    load: () => import('./pages/agreement/user-agreement.vue'),
    meta: { navigationTitle: '用户协议' },
  },
  {
    route: 'pages/agreement/privacy-policy',
    load: () => import('./pages/agreement/privacy-policy.vue'),
    meta: { navigationTitle: '隐私政策' },
  },
  {
    route: 'pages/privacy-popup/privacy-popup',
    load: () => import('./pages/privacy-popup/privacy-popup.vue'),
    meta: { disableScroll: true },
  },
] as const satisfies readonly RouteRecord[];

/** A route without the leading slash, e.g. "pages/login/login"; a mistyped one fails the type check. */
export type Route = (typeof routes)[number]['route'];

export const ENTRY_ROUTE: Route = routes[0].route;

export interface TabItem {
  route: Route;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#007aff',
  backgroundColor: '#ffffff',
  items: [
    { route: HOME_ROUTE, text: '主页', icon: 'static/home.png', selectedIcon: 'static/homeActive.png' },
    { route: FAVORITE_ROUTE, text: '关注', icon: 'static/favorite.png', selectedIcon: 'static/favoriteActive.png' },
    { route: PROFILE_ROUTE, text: '我的', icon: 'static/profile.png', selectedIcon: 'static/profileActive.png' },
  ] satisfies TabItem[],
};

/** The record of a route, given with or without its leading slash, as an address or the stack holds it. */
export function findRoute(route: string): RouteRecord | undefined {
  const bare = route.replace(/^\/+/, '');
  return routes.find((record) => record.route === bare);
}
