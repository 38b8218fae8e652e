/*
 * Starts the console and guards its navigation: the first one waits for the session check, then
 * each is let through or redirected by route meta and role.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { router } from './router';
import { restoreSession, session } from './session';

let sessionChecked = false;
router.beforeEach(async (to) => {
  if (!sessionChecked) {
    // Set before the await, because a 401 there starts a navigation to login that runs this guard
    // again.
    sessionChecked = true;
    await restoreSession().catch(() => false);
  }
  if (!to.meta.public && !session.operator) return { name: 'login', query: { next: to.fullPath } };
  if (to.name === 'login' && session.operator) return { name: 'overview' };
  if (to.meta.adminOnly && session.operator?.role !== 'admin') return { name: 'overview' };
  return true;
});
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Lumabo 运营管理后台`;
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
