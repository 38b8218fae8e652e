/*
 * Maps the console's addresses to its screens, each fetched by a dynamic import when its route is
 * first opened. The guards in main.ts read the meta fields: title goes into the document title,
 * public opens a route without a session, and adminOnly sends other roles to the overview.
 * Redirects there and in session.ts go by route name, so 'login' and 'overview' must keep theirs.
 */
import { createRouter, createWebHashHistory } from 'vue-router';

// Hash addresses keep every screen under /admin/, so the service needs no fallback route for them.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: { name: 'overview' } },
    {
      path: '/login',
      name: 'login',
      // This route has to stay public: the guard sends signed-out visitors here, and would
      // otherwise redirect them without end.
      component: () => import('./views/LoginView.vue'),
      meta: { title: '登录', public: true },
    },
    {
      path: '/overview',
      name: 'overview',
      component: () => import('./views/OverviewView.vue'),
      meta: { title: '概览' },
    },
    {
      path: '/listings',
      name: 'listings',
      component: () => import('./views/ListingsView.vue'),
      meta: { title: '房源管理' },
    },
    {
      path: '/listings/:id',
      name: 'listing',
      component: () => import('./views/ListingView.vue'),
      meta: { title: '房源详情' },
    },
    {
      path: '/reports',
      name: 'reports',
      component: () => import('./views/ReportsView.vue'),
      meta: { title: '举报处理' },
    },
    { path: '/users', name: 'users', component: () => import('./views/UsersView.vue'), meta: { title: '用户管理' } },
    { path: '/users/:id', name: 'user', component: () => import('./views/UserView.vue'), meta: { title: '用户详情' } },
    { path: '/words', name: 'words', component: () => import('./views/WordsView.vue'), meta: { title: '敏感词' } },
    { path: '/audit', name: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志' } },
    {
      path: '/operators',
      name: 'operators',
      component: () => import('./views/OperatorsView.vue'),
      meta: { title: '运营账号', adminOnly: true },
    },
  ],
});
