/*
 * Exercises the publish form where things go wrong or get long: refusals by the service, input
 * limits, a login that ends mid-form, leaving a filled form, and an own list of many pages. The
 * helpers fill the form through the real pickers and number keyboard, while direct service calls
 * change the state behind the app's back or create data in bulk. A new account is registered per
 * test, so drafts and own listings start empty. The stored name of the uploaded photo links the
 * form to what is later sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, type Service } from '../fixtures.ts';
import { digest, registerAccount, signIn, tab } from './support.ts';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed/media');
const PHOTO = { name: 'room.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(media, 'demo-shop-1.png')) };
const UPLOAD_PATH = '/app/minio/uploadminio';

/**
 * Without SCREENSHOTS this does nothing, so tests may call it freely; toasts have to be waited out
 * by the caller.
 */
const shot = async (page: Page, name: string) => {
  if (!process.env.SCREENSHOTS) return;
  await page.screenshot({ path: `${process.env.SCREENSHOTS}/${name}.png` });
};

async function openPublishScreen(page: Page): Promise<void> {
  await page.locator('.publish-button').click();
  await expect(page.getByRole('heading', { name: '发布房源' })).toBeVisible();
}

async function typeOnKeyboard(page: Page, field: string, keys: string): Promise<void> {
  await page.getByPlaceholder(field).click();
  const keyboard = page.locator('.number-keyboard');
  // Keys are matched exactly, because a loose match for one digit could also hit a key whose name
  // merely contains it.
  for (const key of keys) await keyboard.getByRole('button', { name: key, exact: true }).click();
  await keyboard.getByRole('button', { name: '完成' }).click();
  // The keyboard has to be gone before the next step, as it could otherwise cover the field that
  // is tapped next.
  await expect(keyboard).toHaveCount(0);
}

/** Fills the required fields and uploads one photo; resolves with the photo's stored name. */
async function fillForm(page: Page): Promise<string> {
  await page.getByPlaceholder('请选择或输入地址').click();
  const rows = page.locator('[data-route="pages/city/city"] .row__name');
  // The street and the village are rows that lead one level deeper; the unit tapped after them
  // ends the choice and returns to the form.
  await rows.getByText('石湾镇街道', { exact: true }).click();
  await rows.getByText('河宕村', { exact: true }).click();
  await page.locator('[data-route="pages/city/city"] .van-cell').getByText('东一', { exact: true }).click();
  await typeOnKeyboard(page, '面积(m²)', '64');
  await page.getByPlaceholder('户型').click();
  // Confirming without turning a wheel takes the values the picker opens with.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await typeOnKeyboard(page, '请输入租金', '1800');
  await page.getByPlaceholder('请选择押金形式').click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await page.getByPlaceholder('请输入详细地址').fill('东一巷8号');
  const chooser = page.waitForEvent('filechooser');
  // Both waits start before the tap. The method is checked too, so that another kind of request to
  // the same path is not mistaken for the upload.
  const uploaded = page.waitForResponse(
    (response) => response.url().endsWith(UPLOAD_PATH) && response.request().method() === 'POST',
  );
  await page.getByText('点击添加房源图片').click();
  await (await chooser).setFiles([PHOTO]);
  const { fileName } = (await (await uploaded).json()) as { fileName: string };
  // The answer alone does not mean that the form has taken the photo in; the counter does.
  await expect(page.getByText('✓ 已选择 1 张图片')).toBeVisible();
  return fileName;
}

/**
 * The token is stored as JSON, so it has to be parsed to lose its quotes. A missing entry becomes
 * the text null and parses to null, which callers rule out with an exclamation mark.
 */
const appToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app_access_token') ?? 'null') as string | null);

async function serviceCall(service: Service, route: string, token: string, init: RequestInit = {}): Promise<Response> {
  // The init is spread first and the headers are then rebuilt, because init.headers would
  // otherwise replace the Authorization header instead of joining it.
  return fetch(`${service.origin}${route}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...init.headers },
  });
}

test.describe('the publish form', () => {
  test('shows the service\u2019s own refusal instead of the outage text', async ({ page, service, phoneNumber }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    const fileName = await fillForm(page);
    // The photo leaves the store behind the form's back, so the service refuses the listing that names it.
    const removal = await serviceCall(
      service,
      `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(fileName)}`,
      (await appToken(page))!,
    );
    // If the removal failed, the listing would be accepted and the checks below would fail for a
    // misleading reason.
    expect(removal.status).toBe(200);

    const answer = page.waitForResponse((response) => response.url().endsWith('/app/addHouse'));
    await page.getByRole('button', { name: '立刻发布' }).click();
    expect((await answer).status()).toBe(400);
    await expect(page.getByText('房源图片只能使用自己上传的文件')).toBeVisible();
    // The general outage text must not appear beside or instead of the specific reason.
    await expect(page.getByText('服务器暂时不可用，请稍后重试')).toHaveCount(0);
  });

  test('counts the detailed address and refuses an area over 10,000,000 m² as it is typed', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    const detail = page.getByPlaceholder('请输入详细地址');
    // Six characters repeated 40 times make 240, so the field has to cut the last 40 and keep 200.
    await detail.fill('河宕村东一巷'.repeat(40));
    await expect(detail).toHaveValue('河宕村东一巷'.repeat(40).slice(0, 200));
    await expect(page.getByText('200/200')).toBeVisible();
    await page.getByPlaceholder('面积(m²)').click();
    const keyboard = page.locator('.number-keyboard');
    // Nine digits are typed. The first eight give 10000000, which is just allowed; the ninth would
    // exceed the limit, so it is refused and the value stays as it was.
    for (const key of '100000000') await keyboard.getByRole('button', { name: key, exact: true }).click();
    await expect(page.getByText('房屋面积不能超过10000000平方米')).toBeVisible();
    await expect(page.getByPlaceholder('面积(m²)')).toHaveValue('10000000');
    await shot(page, 'publish-limits');
    // A tap outside the keyboard has to close it, without using its finishing key.
    await page.getByRole('heading', { name: '发布房源' }).click();
    await expect(keyboard).toHaveCount(0);
  });

  test('a login ended mid-form keeps the form as a draft, offered back after signing in', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    // The stored name is kept to prove at the end that the restored draft still refers to this
    // upload.
    const fileName = await fillForm(page);
    await page.getByPlaceholder('请详细描述房源信息').fill('草稿里的描述');
    // The service ends the login while the form is on the screen.
    expect((await serviceCall(service, '/app/logout', (await appToken(page))!, { method: 'POST' })).status).toBe(200);

    // Submitting is the first action that meets the ended login; the app has to lead to the login
    // screen without losing the form.
    await page.getByRole('button', { name: '立刻发布' }).click();
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();

    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await expect(page.getByText('继续编辑上次未发布的房源？')).toBeVisible();
    // The sign-in may leave a toast behind, and this matters only when a picture is taken.
    if (process.env.SCREENSHOTS) await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'publish-draft-prompt');
    await page.getByRole('button', { name: '继续编辑' }).click();
    // The values checked here cover a picked place, typed text and a keyboard field, so the draft
    // has to hold more than the plain inputs.
    await expect(page.getByPlaceholder('请选择或输入地址')).toHaveValue('东一');
    await expect(page.getByPlaceholder('请输入详细地址')).toHaveValue('东一巷8号');
    await expect(page.getByPlaceholder('请输入租金')).toHaveValue('1800');
    await expect(page.getByPlaceholder('请详细描述房源信息')).toHaveValue('草稿里的描述');
    await expect(page.getByText('✓ 已选择 1 张图片')).toBeVisible();

    const published = page.waitForRequest((request) => request.url().endsWith('/app/addHouse'));
    await page.getByRole('button', { name: '立刻发布' }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    // The form sends an address built around the stored name, so it is enough that the name is
    // contained. Exactly one entry is allowed, which also rules out a second upload.
    expect((await published).postDataJSON().listingImages).toEqual([expect.stringContaining(fileName)]);
    await tab(page, '主页').waitFor();
  });

  test('asks "放弃编辑？" before the header\u2019s back leaves a filled form', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await page.getByPlaceholder('请输入详细地址').fill('东一巷8号');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('放弃编辑？')).toBeVisible();
    // Both answers are tried in turn: the first keeps the form and its text, the second leaves the
    // screen.
    await page.getByRole('button', { name: '继续编辑' }).click();
    await expect(page.getByPlaceholder('请输入详细地址')).toHaveValue('东一巷8号');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '放弃' }).click();
    await expect(page.getByRole('heading', { name: '发布房源' })).toHaveCount(0);
  });

  test('asks "放弃编辑？" before the browser’s back leaves a filled form', async ({ page, service, phoneNumber }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await page.getByPlaceholder('请输入详细地址').fill('东一巷8号');
    await page.goBack();
    await expect(page.getByText('放弃编辑？')).toBeVisible();
    await shot(page, 'publish-system-back');
    await page.getByRole('button', { name: '继续编辑' }).click();
    await expect(page.getByPlaceholder('请输入详细地址')).toHaveValue('东一巷8号');
    // The browser's back acts on the history, so besides the form the address has to be that of
    // the publish page again.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/publish\/publish/);

    // A second back has to ask again, which shows that the guard survives being answered once.
    await page.goBack();
    await page.getByRole('button', { name: '放弃' }).click();
    await tab(page, '主页').waitFor();
    await expect(page.getByRole('heading', { name: '发布房源' })).toHaveCount(0);
    // Given up, the form leaves no draft behind.
    await openPublishScreen(page);
    // An empty field and no offer to continue together show that giving up also discarded the
    // draft.
    await expect(page.getByPlaceholder('请输入详细地址')).toHaveValue('');
    await expect(page.getByText('继续编辑上次未发布的房源？')).toBeHidden();
  });
});

test('关注 › 发布 reaches every one of a landlord\u2019s 113 listings', async ({ page, service, phoneNumber }) => {
  // The 113 listings are created one request at a time, and the list is then scrolled page by
  // page, which needs more time than an ordinary test.
  test.setTimeout(120_000);
  await registerAccount(service, phoneNumber, 'landlord-pass');
  const login = (await (
    await fetch(`${service.origin}/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userphone: phoneNumber, password: digest('landlord-pass') }),
    })
  ).json()) as { data: { userID: number; accessToken: string } };
  // No Content-Type is set for the upload: fetch derives it from the form data, including the
  // boundary that the receiver needs.
  const form = new FormData();
  form.append('file', new Blob([PHOTO.buffer], { type: PHOTO.mimeType }), PHOTO.name);
  const { fileName } = (await (
    await serviceCall(service, UPLOAD_PATH, login.data.accessToken, { method: 'POST', body: form })
  ).json()) as { fileName: string };
  for (let number = 1; number <= 113; number += 1) {
    // The number goes into the title and the rent, from 1001 up to 1113, while the photo is
    // uploaded once and shared by the listings.
    const body = {
      title: `自有房源第${number}套`,
      rent: 1000 + number,
      depositType: '押一付一',
      rentType: 0,
      houseType: 0,
      roomType: '1室0厅0卫',
      area: 30,
      location: '东一',
      address: '东一巷',
      listingImages: [`/minio/test/${fileName}`],
      listingVideo: [],
      videoCover: '',
      userId: login.data.userID,
    };
    const answer = await serviceCall(service, '/app/addHouse', login.data.accessToken, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A single refused listing would leave the total short, so the run stops at the first one.
    expect(answer.status).toBe(200);
  }

  await signIn(page, phoneNumber, 'landlord-pass');
  await tab(page, '关注').click();
  await page.getByRole('tab', { name: '发布' }).click();
  const cards = page.getByTestId('favorite-card');
  // The first page has 10 cards, and with 103 still to come the end line must not show yet.
  await expect(cards).toHaveCount(10);
  await expect(page.getByText('没有更多了')).toHaveCount(0);
  // Each scroll to the end loads at least one more page; the end line waits for the last one.
  for (let shown = 10; shown < 113;) {
    // Scrolling to the last card and then turning the wheel makes sure the real end of the list is
    // reached, even if the card was already in view.
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => cards.count()).toBeGreaterThan(shown);
    // The count is read again instead of adding 10, because one scroll may load more than one
    // page.
    shown = await cards.count();
    if (shown < 113) await expect(page.getByText('没有更多了')).toHaveCount(0);
  }
  await expect(cards).toHaveCount(113);
  await expect(page.getByText('没有更多了')).toBeVisible();
  // The list runs from newest to oldest, so the listing created first has to come last.
  await expect(cards.last().getByTestId('card-title')).toHaveText('自有房源第1套');
  await page.getByText('没有更多了').scrollIntoViewIfNeeded();
  await shot(page, 'own-list-paged');
});
