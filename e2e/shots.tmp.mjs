/*
 * Signs in to the admin console of a running server and saves pictures of the login screen, the
 * overview and then one screen per hash route. Fixed pauses stand in for assertions, so a slow
 * server gives a picture of a half-loaded page, not a failure.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
const base = process.env.BASE ?? 'http://127.0.0.1:8231';
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
page.on('console', (m) => { if (m.type() === 'error') console.log('console error:', m.text()); });
page.on('pageerror', (e) => console.log('page error:', e.message));
await page.goto(`${base}/admin/`);
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/i23-shots/login.png' });
await page.getByPlaceholder('请输入运营账号').fill('admin1');
await page.getByPlaceholder('请输入密码').fill('console-pass-1');
await page.getByRole('button', { name: '登录' }).click();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/i23-shots/overview.png' });
// Each pair is a file name and a hash route: ['user', '#/users/1'] is saved as user.png.
for (const [name, hash] of [['listings', '#/listings'], ['listing', '#/listings/1'], ['reports', '#/reports'], ['users', '#/users'], ['user', '#/users/1'], ['words', '#/words'], ['audit', '#/audit']]) {
  await page.goto(`${base}/admin/${hash}`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/i23-shots/${name}.png`, fullPage: true });
}
await browser.close();
