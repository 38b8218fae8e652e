/*
 * Covers publishing and editing listings with photos, videos and covers, including slow, refused
 * and abandoned uploads. Some tests fill the form by hand, others create the listing through the
 * service and start from the edit screen. What the app sends is read from its requests, and the
 * store is asked directly whether a file exists, since the screen cannot show when old files are
 * removed. The uploading helpers register their waits before the tap that triggers them, and
 * throttled or held uploads make states visible that would otherwise pass too fast.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, type Service } from '../fixtures.ts';
import { digest, homeSearchField, registerAccount, signIn, tab } from './support.ts';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed/media');
/**
 * Gives a seed file a name and type of its own, in the shape that setFiles accepts, so one seed
 * can stand for several picks.
 */
const file = (name: string, seedName: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: fs.readFileSync(path.join(media, seedName)),
});
const PHOTO_A = file('room-a.png', 'demo-shop-1.png', 'image/png');
const PHOTO_B = file('room-b.png', 'demo-shop-2.png', 'image/png');
const COVER = file('cover.png', 'demo-shop-3.png', 'image/png');
const VIDEO = file('tour.mp4', 'demo-tour.mp4', 'video/mp4');
/**
 * Has the same bytes as the first video and differs only in name; the tests tell the uploads apart
 * by the names under which they are stored.
 */
const NEW_VIDEO = file('tour-new.mp4', 'demo-tour.mp4', 'video/mp4');

const UPLOAD_PATH = '/app/minio/uploadminio';
const shot = async (page: Page, name: string) => {
  if (!process.env.SCREENSHOTS) return;
  // Here the toast check is built in, though it runs only when pictures are wanted; tests that
  // depend on a toast being gone wait for it themselves.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.screenshot({ path: `${process.env.SCREENSHOTS}/${name}.png` });
};

/** Status of a stored file's public address. */
async function fileStatus(service: Service, url: string): Promise<number> {
  // Only the path of the address is kept and put on the service's own origin, so the check works
  // whatever host the stored address names, and any query is dropped.
  return (await fetch(new URL(new URL(url).pathname, service.origin))).status;
}

/** Taps a control that opens the browser's file chooser and picks the files; resolves with the stored file names. */
async function chooseFiles(page: Page, open: () => Promise<void>, files: ReturnType<typeof file>[]): Promise<string[]> {
  const chooser = page.waitForEvent('filechooser');
  // The waits have to exist before the control is opened, because the upload starts as soon as the
  // files are set and a quick answer would be missed.
  const answers = Promise.all(
    files.map(() =>
      page.waitForResponse(
        (response) => response.url().endsWith(UPLOAD_PATH) && response.request().method() === 'POST',
      ),
    ),
  );
  await open();
  await (await chooser).setFiles(files);
  return Promise.all(
    (await answers).map(async (response) => ((await response.json()) as { fileName: string }).fileName),
  );
}

async function openPublishScreen(page: Page): Promise<void> {
  await page.locator('.publish-button').click();
  await expect(page.getByRole('heading', { name: '发布房源' })).toBeVisible();
}

async function typeOnKeyboard(page: Page, keys: string): Promise<void> {
  // Keys answer a mouse as they answer a finger; the first key is tapped, the others clicked.
  const keyboard = page.locator('.number-keyboard');
  const key = (text: string) => keyboard.getByRole('button', { name: text, exact: true });
  // For 85.5 the 8 is tapped, and the 5, the point and the second 5 are clicked. Spreading the
  // text gives its characters with their index, which picks the kind of press.
  for (const [index, text] of [...keys].entries()) await (index === 0 ? key(text).tap() : key(text).click());
  await key('完成').click();
  // The next field may lie under the keyboard, so typing is finished only once it has left the
  // page.
  await expect(keyboard).toHaveCount(0);
}

/** Fills the required text fields: the place from the region picker, area, layout, rent and deposit. */
async function fillRequiredFields(page: Page, place: { street: string; village: string; unit: string }): Promise<void> {
  await page.getByPlaceholder('请选择或输入地址').click();
  const rows = page.locator('[data-route="pages/city/city"] .row__name');
  await rows.getByText(place.street, { exact: true }).click();
  await rows.getByText(place.village, { exact: true }).click();
  await page.locator('[data-route="pages/city/city"] .van-cell').getByText(place.unit, { exact: true }).click();
  // The chosen unit has to arrive in the form before the other fields are filled, as the region
  // picker is a screen of its own.
  await expect(page.getByPlaceholder('请选择或输入地址')).toHaveValue(place.unit);

  await page.getByPlaceholder('面积(m²)').click();
  await typeOnKeyboard(page, '85.5');
  await page.getByPlaceholder('户型').click();
  // The picker is confirmed as it opens. The default layout later shows up in the listing's title,
  // so a changed default also breaks the title checks.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await page.getByPlaceholder('请输入租金').click();
  await typeOnKeyboard(page, '2300');
  await page.getByPlaceholder('请选择押金形式').click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  // Read again after the later pickers, to show that opening them did not disturb the area typed
  // earlier.
  await expect(page.getByPlaceholder('面积(m²)')).toHaveValue('85.5');
  // This is the first entry of the deposit picker, confirmed without moving it.
  await expect(page.getByPlaceholder('请选择押金形式')).toHaveValue('押一付一');
}

/** Drags the open picker's first wheel upwards with a finger, once the sliding popup stands still. */
async function dragFirstWheel(page: Page, distance: number): Promise<void> {
  const column = page.locator('.van-picker-column').first();
  const viewportHeight = page.viewportSize()!.height;
  const bottomOf = async () => {
    // While the column has no box yet, Infinity keeps the poll below going instead of making it
    // fail on null.
    const box = await column.boundingBox();
    return box ? box.y + box.height : Infinity;
  };
  // The popup slides in from below, so its wheel is still partly under the screen's edge until its
  // bottom is within the viewport; a finger put down earlier would miss.
  await expect.poll(bottomOf).toBeLessThanOrEqual(viewportHeight);
  const box = (await column.boundingBox())!;
  // Real touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is split into ten moves so that it reads as a drag and not as a jump: for 220 px the
  // finger rises 22 px per move and ends 220 px above its start.
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * step) / 10 }],
    });
  }
  // A touch end carries no points, as no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The part of the login answer that the direct service calls need: the id names the owner in a
 * listing, the token authorises the request.
 */
interface Login {
  userID: number;
  accessToken: string;
}

/**
 * Logs in beside the browser, so this token is separate from the one the page gets when it signs
 * in.
 */
async function loginThroughService(service: Service, phone: string, password: string): Promise<Login> {
  const response = await fetch(`${service.origin}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userphone: phone, password: digest(password) }),
  });
  return ((await response.json()) as { data: Login }).data;
}

async function uploadThroughService(service: Service, login: Login, upload: ReturnType<typeof file>): Promise<string> {
  const form = new FormData();
  // The file name and type travel with the part just as the browser would send them.
  form.append('file', new Blob([upload.buffer], { type: upload.mimeType }), upload.name);
  const response = await fetch(`${service.origin}${UPLOAD_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${login.accessToken}` },
    body: form,
  });
  const { fileName } = (await response.json()) as { fileName: string };
  // The service answers with a bare name, while a listing stores full addresses, so the address is
  // put together here.
  return `${service.origin}/minio/test/${fileName}`;
}

/** Holds every upload the page sends until `release` is called, as a slow uplink would. */
async function holdUploads(page: Page): Promise<{ release(): void }> {
  // Promise executors run at once, so this empty function has already been replaced by the
  // resolver when the object is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise. Once it is released, later uploads pass
  // straight through until the route is removed.
  await page.route(`**${UPLOAD_PATH}`, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test.describe('publishing', () => {
  test('publishes a listing with two photos, a video and a cover, shown first at home and among the own listings', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass', '新房东');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await shot(page, 'publish-empty');

    // These two choices differ from plain defaults in the request checked below, where they appear
    // as rentType 1 and houseType 2.
    await page.getByRole('radio', { name: /合租/ }).click();
    await page.getByRole('radio', { name: /住宅/ }).click();
    await fillRequiredFields(page, { street: '石湾镇街道', village: '河宕村', unit: '莘岗' });
    // The files are added one slot at a time, and the form's own confirmation is awaited before
    // the next slot is opened.
    await chooseFiles(page, () => page.getByText('点击上传房源视频').click(), [VIDEO]);
    await expect(page.getByText('✓ 已选择视频')).toBeVisible();
    await chooseFiles(page, () => page.getByText('点击上传视频封面').click(), [COVER]);
    await expect(page.getByText('✓ 已选择视频封面')).toBeVisible();
    await chooseFiles(page, () => page.getByText('点击添加房源图片').click(), [PHOTO_A, PHOTO_B]);
    await expect(page.getByText('✓ 已选择 2 张图片')).toBeVisible();
    await page.getByPlaceholder('请详细描述房源信息').fill('南北通透，近地铁站');

    // Moving the floor wheel rebuilds the building wheel, which then starts at that floor.
    await page.getByPlaceholder('楼层信息').click();
    // A drag is needed here because confirming an unmoved wheel would not show that the second one
    // follows the first.
    await dragFirstWheel(page, 220);
    const buildingWheel = page.locator('.van-picker-column').nth(1);
    await expect(buildingWheel.locator('li').first()).not.toHaveText('1层');
    // The lowest building height is read from the page, since the floor at which the wheel comes
    // to rest is not fixed in the test.
    const lowestBuilding = await buildingWheel.locator('li').first().textContent();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    const floorShown = await page.getByPlaceholder('楼层信息').inputValue();
    // A building cannot be lower than the chosen floor. If the wheel stopped at 5层, the second one
    // would begin at 5层 too and the field would read 5层|共5层.
    expect(floorShown).toBe(`${lowestBuilding}|共${lowestBuilding}`);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'publish-filled');

    // The request is caught as it leaves the page, so the check concerns what the form sent, not
    // what the service made of it.
    const published = page.waitForRequest((request) => request.url().endsWith('/app/addHouse'));
    await page.getByRole('button', { name: '立刻发布' }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    // The field showed 85.5 but the request carries 85, a whole number. The title is composed from
    // place and layout, and the floor is sent with a slash where the field shows a bar.
    expect((await published).postDataJSON()).toMatchObject({
      title: '莘岗 1室0厅0卫',
      rent: 2300,
      area: 85,
      rentType: 1,
      houseType: 2,
      floor: floorShown.replace('|', '/'),
      description: '南北通透，近地铁站',
    });

    await expect(homeSearchField(page)).toBeVisible();
    // Other screens may still be in the document, so the search for the first card is limited to
    // the home route.
    const firstCard = page.locator('[data-route="pages/index/index"]').getByTestId('listing-card').first();
    await expect(firstCard).toContainText('莘岗');

    await tab(page, '关注').click();
    await page.getByRole('tab', { name: '发布' }).click();
    const own = page.getByTestId('favorite-card');
    // The account is new, so exactly one own listing proves that the form was sent once.
    await expect(own).toHaveCount(1);
    await expect(own.getByTestId('card-title')).toHaveText('莘岗 1室0厅0卫');
    await expect(own.getByRole('button', { name: '编辑' })).toBeVisible();
    await shot(page, 'own-listing-card');

    await own.getByTestId('card-title').click();
    await page.getByText('播放视频').click();
    const video = page.locator('video#propertyVideo');
    await expect(video).toBeVisible();
    // A readyState of 1 means the metadata has loaded, which shows that the stored video can be
    // fetched and read, not merely that a player is there.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
      .toBeGreaterThanOrEqual(1);
  });

  test('publishes while a video upload is held back: the button waits and the tile shows progress; then edits on a slow uplink with a photo moved first', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass', '等房东');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await fillRequiredFields(page, { street: '石湾镇街道', village: '河宕村', unit: '莘岗' });
    await chooseFiles(page, () => page.getByText('点击添加房源图片').click(), [PHOTO_A, PHOTO_B]);
    await expect(page.getByText('✓ 已选择 2 张图片')).toBeVisible();

    // Installed only after both photos are in, so that the video is the one upload being held.
    const released = await holdUploads(page);
    // The answer cannot come before the release, but the wait has to be in place by then.
    const videoAnswer = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击上传房源视频').click();
    await (await chooser).setFiles([VIDEO]);
    const videoTile = page.locator('[data-slot="video"] [role="status"]');
    // Any percentage will do here, 0% included, since the request is stopped before it reaches the
    // network.
    await expect(videoTile).toContainText(/正在上传中\.\.\. \d+%/);
    await expect(videoTile.getByRole('button', { name: '取消上传' })).toBeVisible();
    const submit = page.locator('.form-screen__submit');
    await expect(submit).toHaveText('上传中...');
    // Were the button enabled now, the listing could be sent without the video that is still on
    // its way.
    await expect(submit).toBeDisabled();
    // No mask blocks the form while the video uploads.
    await page.getByPlaceholder('请详细描述房源信息').fill('上传时填写的描述');
    await videoTile.scrollIntoViewIfNeeded();
    await shot(page, 'publish-uploading');
    await submit.scrollIntoViewIfNeeded();
    await shot(page, 'publish-uploading-submit');

    released.release();
    const { fileName: videoName } = (await (await videoAnswer).json()) as { fileName: string };
    // The name is matched at the end of the source, because the form shows a full address and the
    // service answers with the name alone.
    await expect(page.locator('[data-slot="video"] video')).toHaveAttribute('src', new RegExp(`${videoName}$`));
    await expect(submit).toHaveText('立刻发布');
    // The route is removed so that the replacement upload further down is slowed by the network
    // settings and by nothing else.
    await page.unroute(`**${UPLOAD_PATH}`);

    const published = page.waitForRequest((request) => request.url().endsWith('/app/addHouse'));
    await submit.click();
    await expect(page.getByText('发布成功')).toBeVisible();
    const body = (await published).postDataJSON() as {
      listingVideo: string[];
      listingImages: string[];
      description: string;
    };
    // The listing has to refer to the file whose upload was held, and to no other.
    expect(body.listingVideo).toEqual([expect.stringMatching(new RegExp(`${videoName}$`))]);
    expect(body.description).toBe('上传时填写的描述');
    // The order in which the photos were sent is kept as the starting point for the reordering
    // check on the edit screen.
    const [firstPhoto, secondPhoto] = body.listingImages;

    await expect(homeSearchField(page)).toBeVisible();
    await tab(page, '关注').click();
    await page.getByRole('tab', { name: '发布' }).click();
    await page.getByTestId('favorite-card').getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('heading', { name: '修改房源' })).toBeVisible();
    const thumbnails = page.locator('[data-slot="photos"] [data-photo] img');
    await expect(thumbnails).toHaveCount(2);
    // Thumbnails ask for a reduced picture through the w parameter, while the listing stores the
    // address without it; both have to be allowed for when comparing.
    await expect(thumbnails.first()).toHaveAttribute('src', `${firstPhoto}?w=240`);

    // A slow uplink: the replacement video's progress comes from the browser's own upload events.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // The upload rate is given in bytes per second, here 6144, and -1 leaves the download
    // unlimited so that the rest of the page stays quick.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 6 * 1024,
    });
    const replacement = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    const chooserAgain = page.waitForEvent('filechooser');
    await page.locator('[data-slot="video"]').getByRole('button', { name: '重新选择' }).click();
    await (await chooserAgain).setFiles([NEW_VIDEO]);
    // This pattern accepts 1% to 99%, but neither 0% nor 100%, so it holds only while bytes are
    // really on their way.
    await expect(videoTile).toContainText(/正在上传中\.\.\. [1-9]\d?%/);
    // Photos are rearranged in the middle of the upload, which shows that the rest of the form
    // stays usable.
    await page.getByRole('button', { name: '将第2张设为首图' }).click();
    await expect(thumbnails.first()).toHaveAttribute('src', `${secondPhoto}?w=240`);
    await expect(submit).toHaveText('上传中...');
    // The slot is scrolled to the top so that the running upload is in the picture.
    await page.locator('[data-slot="video"]').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await shot(page, 'edit-uploading');
    const { fileName: replacementName } = (await (await replacement).json()) as { fileName: string };
    // The limit is lifted before saving, as the save request would otherwise crawl as well.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(submit).toHaveText('立刻修改');

    const saved = page.waitForRequest((request) => request.url().endsWith('/app/updateHouse'));
    await submit.click();
    await expect(page.getByText('修改成功')).toBeVisible();
    // The photos have to be sent in their new order, and the video has to be the replacement and
    // not the one loaded with the form.
    expect((await saved).postDataJSON()).toMatchObject({
      listingImages: [secondPhoto, firstPhoto],
      listingVideo: [expect.stringMatching(new RegExp(`${replacementName}$`))],
    });
  });

  test('photos are prepared in the browser before upload: a sideways 12-megapixel JPEG and an iPhone HEIC arrive upright, within 2560 px, as JPEGs under 1.5 MB', async ({
    page,
    service,
    phoneNumber,
  }) => {
    // Taken with the phone turned: the pixels lie 4000 wide, the EXIF orientation turns them upright.
    const sideways = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#8899aa',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .blur(1.5)
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Read as raw bytes, since the page itself has to turn this format into a JPEG.
    const heic = fs.readFileSync(
      path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media/photo-12mp.heic'),
    );
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);

    const stored: string[] = [];
    // Names are collected by a listener because two uploads answer in an order that is not known
    // beforehand.
    page.on('response', async (response) => {
      if (response.url().endsWith(UPLOAD_PATH) && response.request().method() === 'POST')
        stored.push(((await response.json()) as { fileName: string }).fileName);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击添加房源图片').click();
    // Both pictures are picked in one go, so the form has to prepare and send a batch.
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: sideways },
      { name: 'IMG_0002.HEIC', mimeType: 'image/heic', buffer: heic },
    ]);
    // Decoding and shrinking two pictures of this size in the browser can outlast the usual
    // timeout, hence 30 seconds.
    await expect(page.locator('[data-photo]')).toHaveCount(2, { timeout: 30_000 });
    expect(stored).toHaveLength(2);
    const shapes = await Promise.all(
      stored.map(async (name) => {
        // The stored files are downloaded again, so that the checks concern what the service keeps
        // and not what the page shows.
        const bytes = Buffer.from(await (await fetch(`${service.origin}/minio/test/${name}`)).arrayBuffer());
        const { format, width, height, orientation } = await sharp(bytes).metadata();
        // A missing orientation tag means the same as 1, upright. The size limit works out at
        // 1,572,864 bytes.
        return {
          format,
          width,
          height,
          upright: (orientation ?? 1) === 1,
          underLimit: bytes.length < 1.5 * 1024 * 1024,
        };
      }),
    );
    // Sorting by width makes the comparison independent of which upload finished first.
    shapes.sort((a, b) => a.width - b.width);
    // Upright, the sideways picture is 3000 by 4000. Its longer side shrinks to 2560, a factor of
    // 0.64, which makes the width 1920; the other picture stays landscape with the same two
    // lengths.
    expect(shapes).toEqual([
      { format: 'jpeg', width: 1920, height: 2560, upright: true, underLimit: true },
      { format: 'jpeg', width: 2560, height: 1920, upright: true, underLimit: true },
    ]);
  });

  test('an upload the store refuses shows the store’s own reason, and the photo slot stays empty', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    const refused = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击添加房源图片').click();
    // The name and the type claim a PNG but the bytes are plain text, so the choice passes in the
    // browser and the content is what the service refuses.
    await (
      await chooser
    ).setFiles([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片') }]);
    expect((await refused).status()).toBe(415);
    await expect(page.locator('.van-toast', { hasText: '只能上传图片或视频' })).toBeVisible();
    // The slot still offers to add photos, so the refused file has not been counted as chosen.
    await expect(page.getByText('点击添加房源图片')).toBeVisible();
  });

  test('edits a listing: replaces the video and removes a photo; the old files go only once the save is accepted', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass', '改房东');
    const login = await loginThroughService(service, phoneNumber, 'landlord-pass');
    // The uploads run side by side, yet Promise.all keeps the order of its input, so the four
    // addresses match their names.
    const [photoA, photoB, oldVideo, cover] = await Promise.all(
      [PHOTO_A, PHOTO_B, VIDEO, COVER].map((upload) => uploadThroughService(service, login, upload)),
    );
    const added = await fetch(`${service.origin}/app/addHouse`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.accessToken}` },
      body: JSON.stringify({
        title: '东一 2室1厅1卫',
        rent: 1800,
        depositType: '押二付三',
        rentType: 0,
        houseType: 2,
        roomType: '2室1厅1卫',
        area: 60,
        floor: '45层/共50层',
        orientation: '南',
        RoomStairElevatorType: 1,
        location: '东一',
        address: '东一巷8号',
        description: '采光好',
        viewingTime: '随时看房',
        status: 1,
        listingVideo: [oldVideo],
        videoCover: cover,
        listingImages: [photoA, photoB],
        userId: login.userID,
      }),
    });
    // The body goes into the failure message to show the service's reason; reading a clone leaves
    // the original answer unread.
    expect(added.status, await added.clone().text()).toBe(200);

    await signIn(page, phoneNumber, 'landlord-pass');
    await tab(page, '关注').click();
    await page.getByRole('tab', { name: '发布' }).click();
    await page.getByTestId('favorite-card').getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('heading', { name: '修改房源' })).toBeVisible();
    await expect(page.getByText('✓ 已选择 2 张图片')).toBeVisible();
    // Stored with a slash, the floor is shown with a bar. The save below has to turn it back
    // without the field being touched.
    await expect(page.getByPlaceholder('楼层信息')).toHaveValue('45层|共50层');
    await expect(page.getByPlaceholder('请选择押金形式')).toHaveValue('押二付三');
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'edit-loaded');

    const [newVideoName] = await chooseFiles(
      page,
      () => page.locator('[data-slot="video"]').getByRole('button', { name: '重新选择' }).click(),
      [NEW_VIDEO],
    );
    await expect(page.getByText('视频上传成功')).toBeVisible();
    // The first photo is photoA, so photoB has to be the one that remains in the request.
    await page.getByRole('button', { name: '删除第1张图片' }).click();
    await expect(page.getByText('✓ 已选择 1 张图片')).toBeVisible();
    // Both old files must still exist here: until the save is accepted, the published listing
    // refers to them, and the user could yet give up the change.
    expect(await fileStatus(service, oldVideo)).toBe(200);
    expect(await fileStatus(service, photoA)).toBe(200);

    const saved = page.waitForRequest((request) => request.url().endsWith('/app/updateHouse'));
    await page.getByRole('button', { name: '立刻修改' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    // The photo list holds only the remaining one, and the untouched floor comes back exactly as
    // it was stored.
    expect((await saved).postDataJSON()).toMatchObject({ floor: '45层/共50层', listingImages: [photoB] });
    // Checked only after the success message, because the removal follows the accepted save.
    expect(await fileStatus(service, oldVideo)).toBe(404);
    expect(await fileStatus(service, photoA)).toBe(404);
    // The clean-up must spare the replacement, which the listing now uses.
    expect(await fileStatus(service, `${service.origin}/minio/test/${newVideoName}`)).toBe(200);

    const own = page.getByTestId('favorite-card');
    await expect(own).toBeVisible();
    await own.getByTestId('card-title').click();
    await page.getByText('播放视频').click();
    // The detail screen has to play the new file, so the change is followed through to what a
    // visitor sees.
    await expect(page.locator('video#propertyVideo')).toHaveAttribute('src', new RegExp(`${newVideoName}$`));
  });

  test('the browser\u2019s back on a changed edit form asks "放弃编辑？"; on an unchanged one it leaves at once', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    const login = await loginThroughService(service, phoneNumber, 'landlord-pass');
    const photo = await uploadThroughService(service, login, PHOTO_A);
    const added = await fetch(`${service.origin}/app/addHouse`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.accessToken}` },
      body: JSON.stringify({
        title: '东一 1室1厅1卫',
        rent: 1500,
        depositType: '押一付三',
        rentType: 0,
        houseType: 2,
        roomType: '1室1厅1卫',
        area: 40,
        location: '东一',
        address: '东一巷9号',
        description: '安静',
        listingImages: [photo],
        userId: login.userID,
      }),
    });
    expect(added.status, await added.clone().text()).toBe(200);

    await signIn(page, phoneNumber, 'landlord-pass');
    await tab(page, '关注').click();
    await page.getByRole('tab', { name: '发布' }).click();
    // Waits until the stored description is in the field. Going back before the form has loaded
    // would not show how it treats an unchanged listing.
    const openEdit = async () => {
      await page.getByTestId('favorite-card').getByRole('button', { name: '编辑' }).click();
      // The placeholder is matched by its beginning only, so that text after it does not matter.
      await expect(page.getByPlaceholder(/^请详细描述房源信息/)).toHaveValue('安静');
    };
    const heading = page.getByRole('heading', { name: '修改房源' });

    // The unchanged form comes first: loading the listing into the fields must not count as an
    // edit.
    await openEdit();
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect(page.getByText('放弃编辑？')).toBeHidden();

    await openEdit();
    await page.getByPlaceholder(/^请详细描述房源信息/).fill('安静，近地铁');
    await page.goBack();
    await expect(page.getByText('放弃编辑？')).toBeVisible();
    // Staying has to keep the changed text, not reload the stored one.
    await page.getByRole('button', { name: '继续编辑' }).click();
    await expect(heading).toBeVisible();
    await expect(page.getByPlaceholder(/^请详细描述房源信息/)).toHaveValue('安静，近地铁');
    await page.goBack();
    await page.getByRole('button', { name: '放弃' }).click();
    await expect(heading).toHaveCount(0);
    // After giving up, the own list is shown again, from which the edit screen was opened.
    await expect(page.getByTestId('favorite-card')).toBeVisible();
  });

  test('leaving the publish screen by back removes the photos and the video uploaded on it', async ({
    page,
    service,
    phoneNumber,
  }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    // Photos and video are gathered in one list, so that the clean-up is checked for both kinds of
    // file.
    const names = [
      ...(await chooseFiles(page, () => page.getByText('点击添加房源图片').click(), [PHOTO_A, PHOTO_B])),
      ...(await chooseFiles(page, () => page.getByText('点击上传房源视频').click(), [VIDEO])),
    ];
    await expect(page.getByText('✓ 已选择 2 张图片')).toBeVisible();
    await expect(page.getByText('✓ 已选择视频')).toBeVisible();
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'publish-media');
    const urls = names.map((name) => `${service.origin}/minio/test/${name}`);
    // The files have to exist first, otherwise a 404 after leaving would prove nothing.
    for (const url of urls) expect(await fileStatus(service, url)).toBe(200);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '放弃' }).click();
    await expect(homeSearchField(page)).toBeVisible();
    // The removal may still be running when the home screen appears, so the statuses are polled
    // until the files are gone.
    await expect.poll(() => Promise.all(urls.map((url) => fileStatus(service, url)))).toEqual([404, 404, 404]);
  });

  test('a refused moderation keeps the form and sends no listing', async ({ page, service, phoneNumber }) => {
    await registerAccount(service, phoneNumber, 'landlord-pass');
    await signIn(page, phoneNumber, 'landlord-pass');
    await openPublishScreen(page);
    await fillRequiredFields(page, { street: '石湾镇街道', village: '河宕村', unit: '东一' });
    await chooseFiles(page, () => page.getByText('点击添加房源图片').click(), [PHOTO_A]);
    // The description is the only thing wrong with this form; the required fields and a photo are
    // in place, so nothing else can stop the sending.
    await page.getByPlaceholder('请详细描述房源信息').fill('可以赌博的地方');
    const sent: string[] = [];
    // Listening starts just before the submit, so the list holds the requests it causes and none
    // from filling the form.
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));

    await page.getByRole('button', { name: '立刻发布' }).click();
    await expect(page.getByText('敏感文本请修改调整')).toBeVisible();
    // The text check has to be among the requests, which shows that the refusal came from it and
    // not from the form's own validation.
    expect(sent).toContain('/app/Minio/textverification');
    expect(sent).not.toContain('/app/addHouse');
    await expect(page.getByPlaceholder('请详细描述房源信息')).toHaveValue('可以赌博的地方');
    await expect(page.getByText('✓ 已选择 1 张图片')).toBeVisible();
    // The button has to be usable again, so the text can be changed and sent without starting
    // over.
    await expect(page.getByRole('button', { name: '立刻发布' })).toBeEnabled();
  });
});
