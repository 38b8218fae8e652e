/*
 * Tests the operators' console together with the phone app it governs, by acting in one and
 * checking the effect in the other. The page fixture is the desktop console, and phonePage opens a
 * separate browser context for each app user. Accounts and listings are prepared through the
 * service's HTTP interface, which keeps the browser steps to the behaviour under test. Each test
 * adds an operator under its own name and registers users from the phoneNumber fixture, so that
 * tests do not meet over the same accounts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, openApp, type Service } from '../fixtures.ts';
import { digest, homeSearchField, registerAccount, signIn, tab } from './support.ts';

// The console is a desktop page; the phone app beside it keeps the phone's viewport.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed/media');
const PHOTO = fs.readFileSync(path.join(media, 'demo-residential-1.png'));
const OPERATOR_PASSWORD = 'console-pass-1';

/**
 * Does nothing unless SCREENSHOTS names a folder. It first waits for toasts and messages to go,
 * since they would cover part of the picture, so with pictures turned on a message that stays will
 * fail the test.
 */
const shot = async (page: Page, name: string) => {
  if (!process.env.SCREENSHOTS) return;
  await expect(page.locator('.van-toast:visible, .el-message')).toHaveCount(0);
  await page.screenshot({ path: `${process.env.SCREENSHOTS}/${name}.png`, fullPage: true });
};

interface Login {
  userID: number;
  accessToken: string;
}

/**
 * Signs in without a browser and hands back the status instead of throwing, so that a test can
 * expect a 401. The password is sent as its digest, and data is optional because a refused answer
 * need not carry a login.
 */
async function login(service: Service, phone: string, password: string): Promise<{ status: number; data?: Login }> {
  const response = await fetch(`${service.origin}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userphone: phone, password: digest(password) }),
  });
  return { status: response.status, data: ((await response.json()) as { data?: Login }).data };
}

/** A landlord of its own with one residential listing of this title, published through the service. */
async function publishListing(service: Service, phone: string, title: string): Promise<void> {
  await registerAccount(service, phone, 'landlord-pass', '被举报房东');
  const { data } = await login(service, phone, 'landlord-pass');
  // The upload sets no Content-Type of its own: fetch derives it from the form, including the
  // boundary that separates the parts.
  const form = new FormData();
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'room.png');
  const uploaded = await fetch(`${service.origin}/app/minio/uploadminio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${data!.accessToken}` },
    body: form,
  });
  // The photo has to be uploaded first, because the listing refers to it by the file name the
  // service returns here.
  const { fileName } = (await uploaded.json()) as { fileName: string };
  const added = await fetch(`${service.origin}/app/addHouse`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data!.accessToken}` },
    body: JSON.stringify({
      title,
      rent: 1800,
      depositType: '押一付一',
      rentType: 0,
      houseType: 2,
      roomType: '2室1厅1卫',
      area: 60,
      floor: '3层/共6层',
      orientation: '南',
      RoomStairElevatorType: 0,
      location: '东一',
      address: '东一巷8号',
      description: '采光好',
      viewingTime: '随时看房',
      status: 1,
      listingVideo: [],
      videoCover: '',
      listingImages: [`${service.origin}/minio/test/${fileName}`],
      userId: data!.userID,
    }),
  });
  // The failure message is an argument and is therefore read on success as well. Reading it from a
  // clone leaves the response's own body unconsumed.
  expect(added.status, await added.clone().text()).toBe(200);
}

/**
 * A new context has its own cookies and storage, so the tenant, the landlord and the operator can
 * be signed in side by side. The viewport and scale come after the device's settings and override
 * them. Options of the page fixture do not reach a context made by hand, hence the base URL,
 * locale and time zone here.
 */
async function phonePage(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: service.origin,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/**
 * Creates the operator straight through the service fixture and then signs in on the form. The
 * name must be new to the service in each call. It returns once the overview's 在架房源 is visible, so
 * callers can use the menu at once.
 */
async function consoleSignIn(page: Page, service: Service, name: string, role: 'admin' | 'reviewer'): Promise<void> {
  service.addOperator(name, role, OPERATOR_PASSWORD);
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Lumabo 运营管理后台' })).toBeVisible();
  await page.getByPlaceholder('请输入运营账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('在架房源')).toBeVisible();
}

async function openUser(page: Page, phone: string): Promise<void> {
  await page.getByRole('menuitem', { name: '用户管理' }).click();
  await page.getByPlaceholder('手机号或昵称').fill(phone);
  await page.getByRole('button', { name: '搜索' }).click();
  // Waiting for exactly one row shows that the search has been applied; clicking earlier could
  // open some other user from the unfiltered table.
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await page.locator('.el-table__row').getByRole('button', { name: '查看' }).click();
  await expect(page.getByText(phone).first()).toBeVisible();
}

const cards = (page: Page) => page.locator('[data-testid="listing-card"]');

/**
 * Opens the app afresh, searches home by title and returns when the service has answered that very
 * search. Callers can then count cards without mistaking the earlier list for the result.
 */
async function searchHome(phone: Page, text: string): Promise<void> {
  await openApp(phone);
  await expect(homeSearchField(phone)).toBeVisible();
  // Opening home asks the same address for its first page with an empty title, so the wait matches
  // on the title in the request body as well as on the address.
  const answered = phone.waitForResponse(
    (response) =>
      response.url().includes('/House/FindHouse-PaginatedData') && response.request().postDataJSON()?.title === text,
  );
  await homeSearchField(phone).fill(text);
  await phone.getByText('搜索', { exact: true }).click();
  await answered;
}

test.describe('the operators console', () => {
  test('a reported listing is taken down from the queue and leaves home, search and the filtered list at once', async ({
    page,
    browser,
    service,
    phoneNumber,
  }) => {
    // The last four digits make the title particular to this test: a number ending in 1234 gives
    // 东一 举报核实1234. Searches, table rows and the dialog's name all rely on it.
    const title = `东一 举报核实${phoneNumber.slice(-4)}`;
    // The landlord's number keeps the tenant's last eight digits and changes the first three:
    // 19900001234 becomes 13800001234. The two accounts are distinct as long as the fixture's
    // number does not itself begin with 138.
    const landlordPhone = `138${phoneNumber.slice(3)}`;
    await publishListing(service, landlordPhone, title);
    await registerAccount(service, phoneNumber, 'tenant-pass', '举报的租客');

    const phone = await phonePage(browser, service);
    await signIn(phone, phoneNumber, 'tenant-pass');
    await searchHome(phone, title);
    await expect(cards(phone)).toHaveCount(1);
    await cards(phone).first().click();
    await expect(phone.getByText('房屋介绍', { exact: true })).toBeVisible();
    await phone.getByRole('button', { name: '举报', exact: true }).click();
    const sheet = phone.getByTestId('report-sheet');
    await expect(sheet).toBeVisible();
    // Submitted once with nothing chosen, to see that a reason is demanded and that the sheet
    // stays open for the steps that follow.
    await sheet.getByRole('button', { name: '提交举报' }).click();
    await expect(phone.getByText('请选择举报原因')).toBeVisible();
    await sheet.getByRole('radio', { name: '虚假房源' }).click();
    await sheet.getByPlaceholder('请描述具体情况，便于我们核实').fill('照片与实物不符');
    await shot(phone, 'app-report-sheet');
    await sheet.getByRole('button', { name: '提交举报' }).click();
    await expect(phone.getByText('举报已提交，我们会尽快处理')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    await consoleSignIn(page, service, 'reviewer-queue', 'reviewer');
    await shot(page, 'console-overview');
    await page.getByRole('menuitem', { name: '举报处理' }).click();
    // The row is looked up again at each use, so after the takedown the same locator can assert
    // that the report has left the queue.
    const row = page.locator('.el-table__row').filter({ hasText: title });
    await expect(row).toContainText('虚假房源 × 1');
    await expect(row).toContainText('照片与实物不符');
    await shot(page, 'console-reports');
    await row.getByRole('button', { name: '下架' }).click();
    const dialog = page.getByRole('dialog', { name: `下架「${title}」` });
    await dialog.getByText('虚假房源', { exact: true }).click();
    await dialog.getByPlaceholder(/选填/).fill('照片为网图，已核实');
    await dialog.getByRole('button', { name: '确认下架' }).click();
    await expect(page.getByText('已下架该房源，相关举报已处理')).toBeVisible();
    await expect(row).toHaveCount(0);

    await searchHome(phone, title);
    await expect(cards(phone)).toHaveCount(0);
    // Home is opened again without a search. A first card must be visible before the title is
    // checked for absence, since a list still loading would pass that check for the wrong reason.
    await openApp(phone);
    await expect(cards(phone).first()).toBeVisible();
    await expect(cards(phone).filter({ hasText: title })).toHaveCount(0);
    // Registered before the tap, so an answer that arrives quickly is still caught.
    const filtered = phone.waitForResponse((response) => response.url().includes('/House/FindHouse-type'));
    await phone.getByText('住宅', { exact: true }).first().click();
    await filtered;
    await expect(phone.getByText('房源', { exact: true }).first()).toBeVisible();
    // Cards are taken from the filtered screen alone; the page can hold more than one screen, and
    // home's cards carry the same test id.
    const filteredCards = phone.locator('[data-route="pages/house-detail/house-detail"] [data-testid="listing-card"]');
    await expect(filteredCards.first()).toBeVisible();
    await expect(filteredCards.filter({ hasText: title })).toHaveCount(0);

    // The landlord gets a third context, leaving the tenant's login untouched, and must see the
    // reason the operator chose for the takedown.
    const landlord = await phonePage(browser, service);
    await signIn(landlord, landlordPhone, 'landlord-pass');
    await tab(landlord, '关注').click();
    await landlord.getByRole('tab', { name: '发布' }).click();
    await expect(landlord.getByTestId('taken-down')).toHaveText('已下架：虚假房源');
    await shot(landlord, 'app-own-listing-taken-down');

    await page.getByRole('menuitem', { name: '房源管理' }).click();
    await page.getByPlaceholder('房源标题').fill(title);
    await page.getByRole('button', { name: '搜索' }).click();
    // The console still lists the listing after the takedown, marked 已下架: it is hidden from the
    // app's lists, not deleted.
    const listed = page.locator('.el-table__row').filter({ hasText: title });
    await expect(listed).toContainText('已下架');
    await shot(page, 'console-listings');
    await listed.getByRole('link', { name: title }).click();
    await expect(page.getByText(/下架：虚假房源/)).toBeVisible();
    await expect(page.locator('.photo img')).toHaveCount(1);
    await shot(page, 'console-listing');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    // The takedown is the latest action this test performs, and it is expected in the first row
    // with the operator's name, the action and the note typed in the dialog.
    await expect(page.locator('.el-table__row').first()).toContainText('reviewer-queue');
    await expect(page.locator('.el-table__row').first()).toContainText('下架房源');
    await expect(page.locator('.el-table__row').first()).toContainText('照片为网图，已核实');
    await shot(page, 'console-audit');
  });

  test('an admin suspends a user: their token is refused and their sign-in is answered 账号已停用，请联系客服', async ({
    page,
    browser,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'spam-pass', '发广告的');
    const { data } = await login(service, phoneNumber, 'spam-pass');
    // Calls the service with the token issued before the suspension. The same call gives 200 now
    // and must give 401 later, which shows that an already issued token is cut off and not just
    // new sign-ins.
    const ownList = () =>
      fetch(`${service.origin}/app/getHousePublishList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data!.accessToken}` },
        body: JSON.stringify({ pageIndex: 1, pageSize: 10, userId: data!.userID }),
      });
    expect((await ownList()).status).toBe(200);

    await consoleSignIn(page, service, 'admin-suspend', 'admin');
    await openUser(page, phoneNumber);
    await page.getByRole('button', { name: '停用账号' }).click();
    const prompt = page.getByRole('dialog', { name: '停用账号' });
    await prompt.getByPlaceholder('停用原因（必填）').fill('批量发布虚假广告');
    await prompt.getByRole('button', { name: '确认停用' }).click();
    await expect(page.getByText('停用原因：批量发布虚假广告')).toBeVisible();
    await shot(page, 'console-user');
    await page.getByRole('menuitem', { name: '运营账号' }).click();
    await expect(page.locator('.el-table__row').filter({ hasText: 'admin-suspend' })).toContainText('当前账号');
    await shot(page, 'console-operators');

    expect((await ownList()).status).toBe(401);
    const phone = await phonePage(browser, service);
    // The login form is filled in step by step because the expected end is the refusal text on
    // this screen, not home.
    await openApp(phone);
    await phone.getByPlaceholder('请输入用户名/手机号').fill(phoneNumber);
    await phone.getByPlaceholder('请输入密码').first().fill('spam-pass');
    await phone.getByText('我已阅读并同意').click();
    await phone.getByRole('button', { name: '登录', exact: true }).click();
    await expect(phone.getByText('账号已停用，请联系客服')).toBeVisible();
  });

  test('a reset password signs in once and leads to the password change', async ({
    page,
    browser,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'forgotten-pass', '忘了密码');
    await consoleSignIn(page, service, 'admin-reset', 'admin');
    await openUser(page, phoneNumber);
    await page.getByRole('button', { name: '重置密码' }).click();
    await page.getByRole('button', { name: '生成临时密码' }).click();
    const shown = page.locator('.temporary');
    // Ten characters from a to z and 2 to 9: a password containing 0, 1 or a capital letter would
    // fail here.
    await expect(shown).toHaveText(/^[a-z2-9]{10}$/);
    const temporary = (await shown.innerText()).trim();

    const phone = await phonePage(browser, service);
    await openApp(phone);
    await phone.getByPlaceholder('请输入用户名/手机号').fill(phoneNumber);
    await phone.getByPlaceholder('请输入密码').first().fill(temporary);
    await phone.getByText('我已阅读并同意').click();
    await phone.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = phone.getByTestId('password-dialog');
    await expect(dialog).toBeVisible();
    await expect(phone.getByText('您正在使用临时密码，请先设置新密码')).toBeVisible();
    // The sign-in on the phone has used up the temporary password, so a second one is refused.
    // This check has to stay after the phone's sign-in, because run earlier it would itself be the
    // one allowed use.
    expect((await login(service, phoneNumber, temporary)).status).toBe(401);

    // Though spent for signing in, the temporary password still counts as the old password in the
    // change dialog.
    await dialog.getByPlaceholder('请输入旧密码').fill(temporary);
    await dialog.getByPlaceholder('请输入新密码').fill('my-new-pass');
    await dialog.getByPlaceholder('请再次输入新密码').fill('my-new-pass');
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect(dialog).toBeHidden();
    expect((await login(service, phoneNumber, 'my-new-pass')).status).toBe(200);
  });

  test('a reviewer can look at a user but not suspend them', async ({ page, service, phoneNumber }) => {
    await registerAccount(service, phoneNumber, 'kept-pass', '普通用户');
    await consoleSignIn(page, service, 'reviewer-users', 'reviewer');
    await shot(page, 'console-overview-reviewer');
    await page.getByRole('menuitem', { name: '用户管理' }).click();
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    await shot(page, 'console-users');
    await openUser(page, phoneNumber);
    await expect(page.getByText('审核员仅可查看')).toBeVisible();
    await expect(page.getByRole('menuitem', { name: '运营账号' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '停用账号' })).toHaveCount(0);

    // The user's id is read from the console's hash route: #/users/42 gives 42.
    const userId = Number(/#\/users\/(\d+)/.exec(page.url())![1]);
    // The missing button only proves what the console shows, so the request is sent directly as
    // well. Running it inside the page sends the reviewer's own session along, and the CSRF token
    // is fetched first, so the refusal is about the role and not about a missing token.
    const refused = await page.evaluate(async (id) => {
      const session = (await (await fetch('/admin/api/session')).json()) as { csrfToken: string };
      const response = await fetch(`/admin/api/users/${id}/suspend`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ reason: '试图越权' }),
      });
      return { status: response.status, body: (await response.json()) as { message: string } };
    }, userId);
    // objectContaining lets the body carry further fields beside the message, while the status
    // must be exactly 403.
    expect(refused).toEqual({ status: 403, body: expect.objectContaining({ message: '仅管理员可执行此操作' }) });
    // Signing in still works, so the refused request did not suspend the account in spite of its
    // answer.
    expect((await login(service, phoneNumber, 'kept-pass')).status).toBe(200);
  });

  test('moderation words edited in the console refuse a text on the service within seconds', async ({
    page,
    service,
  }) => {
    await consoleSignIn(page, service, 'reviewer-words', 'reviewer');
    await page.getByRole('menuitem', { name: '敏感词' }).click();
    // The line break separates two words, which is why the message reports 2 and the table must
    // show two rows. The row count also assumes that no words were there before.
    await page.getByPlaceholder('每行一个，或用逗号、顿号分隔').fill('刷单返利\n代办假证');
    await page.getByRole('button', { name: '添加' }).click();
    await expect(page.getByText(/已添加 2 个敏感词/)).toBeVisible();
    await expect(page.locator('.el-table__row')).toHaveCount(2);
    await shot(page, 'console-words');
    // Asks the service about a longer text that contains the first word: 招人刷单返利 includes 刷单返利, so
    // a match inside a sentence is what gets tested.
    const verdict = async () => {
      const response = await fetch(
        `${service.origin}/app/Minio/textverification?conntent=${encodeURIComponent('招人刷单返利')}`,
        { method: 'POST' },
      );
      return ((await response.json()) as { success?: boolean }).success;
    };
    // The verdict is polled for up to ten seconds because the service may take a moment to apply
    // an edited list; a single call could still get the old answer.
    await expect.poll(verdict, { timeout: 10_000 }).toBe(false);
  });
});
