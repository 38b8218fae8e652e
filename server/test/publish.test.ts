/*
 * Publishes, edits and deletes listings over HTTP and checks the effect both in the detail and
 * list answers and in the database rows. Setup registers a landlord and a stranger and uploads
 * their files once; the addresses are kept in a shared record from which later bodies are built.
 * One helper makes a complete acceptable body, another reshapes it for an edit, and tests override
 * the fields they are about. The tests share one database, so row counts are compared with a
 * reading taken beforehand and searches go by titles or places particular to a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STILL_USED } from '../src/files/index.ts';
import { filesDir } from '../src/files/store.ts';
import { NOT_OWN_LISTING, PUBLISHED, TEXT_REFUSED, UPDATED } from '../src/listings/publish.ts';
import { DUPLICATE_PHOTO, FLOOR_REFUSED, PHOTO_COUNT_REFUSED } from '../src/listings/publish-body.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';
import { isoVideo, JPEG } from './media-fixtures.ts';

/**
 * Sent as the Host header with uploads and with requests made through send. Detail answers are
 * expected to show stored paths under this same host, so the two constants have to agree.
 */
const HOST = 'lumabo.test:8080';
const FILES = `http://${HOST}/minio/test/`;
const PUBLIC_ORIGIN = 'https://cdn.lumabo.test';
const MP4 = isoVideo();
const BOUNDARY = '----lumabo-publish-boundary';

let t: TestApp;
let landlord: SignedInUser;
let stranger: SignedInUser;
/** Uploads of the landlord (photos, a video, a cover) and one of the stranger, as the app addresses them. */
const upload: Record<string, string> = {};

/**
 * The MP4 is also declared as image/jpeg and named "a". Later tests still need it to count as a
 * video, so the kind must come from the content and not from what the upload claims.
 */
async function uploadFile(by: SignedInUser, content: Buffer): Promise<string> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: {
      host: HOST,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${by.accessToken}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  expect(response.statusCode).toBe(200);
  return FILES + (JSON.parse(response.body) as { fileName: string }).fileName;
}

/**
 * Takes what follows the last slash, so it works on a full address and on a store path alike. A
 * text without a slash is returned whole, because lastIndexOf gives -1 and the slice starts at 0.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
/**
 * Looks into the store folder itself, so a removal is confirmed apart from what the route
 * answered.
 */
const onDisk = (url: string) => fs.existsSync(path.join(filesDir(t.settings), nameOf(url)));

let bodiesMade = 0;

/**
 * The publish body exactly as the app builds it, with its landlord fields and times; each body's
 * description is its own, as a copy of a live listing is refused.
 */
function publishBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // A time far from the service clock: the first addHouse test expects the clock in the row, so
  // this value showing up there would mean that the client's times were stored.
  const now = '2030-01-01T00:00:00.000Z';
  bodiesMade += 1;
  // The false landlord details and the weight of 99 do not get the body refused; they are expected
  // to have no effect. The photos are listed with photo2 first, so a store that sorted them would
  // be noticed. The upload addresses are read at call time, so calling this before beforeAll has
  // run gives a body without files.
  return {
    title: '张槎村 2室1厅1卫',
    rent: 2600,
    depositType: '押一付三',
    rentType: 0,
    houseType: 2,
    roomType: '2室1厅1卫',
    area: 85,
    floor: '-1层/共3层',
    orientation: '南北',
    RoomStairElevatorType: 1,
    location: '张槎村',
    address: '张槎村兴业路18号',
    description: `采光好，近地铁，第${bodiesMade}套`,
    viewingTime: '仅周末',
    status: 1,
    listingVideo: [upload.video],
    videoCover: upload.cover,
    listingImages: [upload.photo2, upload.photo1],
    releaseTime: now,
    createTime: now,
    updateTime: now,
    userId: landlord.userID,
    landlordName: '冒充的房东',
    landlordAvatar: 'https://evil.example/face.png',
    landlordRole: 0,
    landlordPhone: '13111111111',
    landlordCreateTime: now,
    landlordUpdateTime: now,
    recommendationIsPriority: true,
    recommendationWeight: 99,
    recommendationCreateTime: now,
    recommendationUpdateTime: now,
    ...overrides,
  };
}

/**
 * Turns a new publish body into the form of an edit. Fields not overridden go back to the helper's
 * values: the title becomes the standard one, and the description gets a new number.
 */
function updateBody(houseId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The stair field has another spelling in an edit, so it is taken out here and added back under
  // that name. The creation time and landlord name are left out of the edit.
  const { RoomStairElevatorType, createTime: _c, landlordName: _n, ...rest } = publishBody();
  return { houseId, ...rest, roomStairElevatorType: RoomStairElevatorType, ...overrides };
}

/**
 * Null stands for nobody signed in and leaves just the Host header. The payload is unknown so that
 * a test can send something other than an object, such as a list.
 */
const send = (url: string, payload: unknown, by: SignedInUser | null = landlord) =>
  t.inject({
    method: 'POST',
    url,
    headers: { host: HOST, ...(by ? by.headers : {}) },
    payload: payload as Record<string, unknown>,
  });

/**
 * A publish answers success with the number 1, whereas an edit answers with true, so the two
 * cannot share one check.
 */
async function publish(overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await send('/app/addHouse', publishBody(overrides));
  expect(response.json()).toMatchObject({ success: 1, message: PUBLISHED });
  return response.json<{ houseId: number }>().houseId;
}

/**
 * The listing itself sits under the key success, which is not a flag in this answer.
 */
async function detailOf(houseId: number) {
  const response = await send('/app/getCollectPropertyDetail', { houseId, userId: landlord.userID });
  expect(response.statusCode).toBe(200);
  return response.json<{ success: Record<string, unknown> }>().success;
}

/**
 * An empty title and location filter nothing, so an empty argument asks for the first ten
 * listings. Use total rather than the number of items where more than ten could match.
 */
async function page(body: Record<string, unknown>) {
  const response = await send('/app/House/FindHouse-PaginatedData', {
    pageIndex: 1,
    pageSize: 10,
    title: '',
    location: '',
    ...body,
  });
  return response.json<{ success: { items: { propertyID: number }[]; total: number } }>().success;
}

/**
 * Number() covers a PostgreSQL driver that returns counts as text. In listing_media a photo, a
 * video and a cover take one row each, so a listing with one of each adds three.
 */
const rowCounts = async () => {
  const db = t.database.db;
  const count = async (table: 'listings' | 'listing_media') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { listings: await count('listings'), media: await count('listing_media') };
};

/**
 * Throws when the id has no row, so it suits only listings known to exist.
 */
const listingRow = (id: number) =>
  t.database.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  t = await buildTestApp();
  landlord = await registerAndLogin(t, { name: '陈房东' });
  stranger = await registerAndLogin(t);
  // The same bytes are uploaded four times and must get four addresses; two equal ones in a
  // listing would be refused as a duplicate photo.
  for (const name of ['photo1', 'photo2', 'photo3', 'cover']) upload[name] = await uploadFile(landlord, JPEG);
  upload.video = await uploadFile(landlord, MP4);
  upload.video2 = await uploadFile(landlord, MP4);
  // The stranger's files hold the same bytes as the landlord's, which leaves the uploader as the
  // reason for refusing them.
  upload.foreign = await uploadFile(stranger, JPEG);
  upload.foreignVideo = await uploadFile(stranger, MP4);
});
afterAll(async () => {
  await t.close();
});

describe('addHouse', () => {
  it('stores the listing for the signed-in user, with the account as landlord and the service clock as its times', async () => {
    // Moves the clock away from the moment the accounts were made, so their time cannot pass for
    // the listing's.
    t.clock.advance(60_000);
    // The numbered description is replaced by a plain one that can be compared in the detail
    // answer below.
    const id = await publish({ description: '采光好，近地铁' });
    expect(await detailOf(id)).toMatchObject({
      propertyID: id,
      propertyTitle: '张槎村 2室1厅1卫',
      rent: 2600,
      area: 85,
      rentaltype: 0,
      propertytype: 2,
      roomType: '2室1厅1卫',
      floor: '-1层/共3层',
      orientation: '南北',
      roomStairElevatorType: 1,
      depositType: '押一付三',
      viewingTime: '仅周末',
      location: '张槎村',
      detailsAddress: '张槎村兴业路18号',
      description: '采光好，近地铁',
      propertyimages: [upload.photo2, upload.photo1],
      propertyVideo: upload.video,
      propertyVideoCover: upload.cover,
      userID: landlord.userID,
      userName: '陈房东',
      userNumber: landlord.phone,
      userPicture: '',
    });
    // Creation and update time are equal because the clock stands still between the publish and
    // this check. The weight of 99 in the body must have become 0.
    expect(await listingRow(id)).toMatchObject({
      publisher_id: landlord.userID,
      created_at: t.clock.now,
      updated_at: t.clock.now,
      weight: 0,
      published: 1,
      live: 1,
    });
  });

  it('shows a new listing at once in the paged list, the title search, the location count and the own list', async () => {
    const before = await page({ location: '紫洞村' });
    const id = await publish({ title: '紫洞村 独栋厂房', location: '紫洞村', address: '', houseType: 3 });
    expect((await page({})).items[0]?.propertyID).toBe(id);
    // A three-character and a two-character part of the title both have to find the listing, and
    // nothing else.
    for (const title of ['独栋厂', '独栋'])
      expect((await page({ title })).items.map((item) => item.propertyID)).toEqual([id]);
    // toMatchObject also compares the length of an array, so this listing has to be the only one
    // in 紫洞村. An earlier test that leaves another one there would break this check.
    expect(await page({ location: '紫洞村' })).toMatchObject({ total: before.total + 1, items: [{ propertyID: id }] });
    const own = await send('/app/getHousePublishList', { userId: landlord.userID, pageIndex: 1, pageSize: 10 });
    expect(
      own.json<{ success: { result: { items: { propertyID: number }[] } } }>().success.result.items[0]?.propertyID,
    ).toBe(id);
    // The address was sent empty, so the detail shows the location in its place.
    expect(await detailOf(id)).toMatchObject({ detailsAddress: '紫洞村' });
  });

  it('fills the defaults the app uses for empty optional fields', async () => {
    // Empty texts, an empty list and a missing field are all treated as not given. The undefined
    // stair field never leaves the client, since JSON drops it.
    const id = await publish({
      floor: '',
      orientation: '',
      RoomStairElevatorType: undefined,
      description: '',
      viewingTime: '',
      listingVideo: [],
      videoCover: '',
    });
    expect(await detailOf(id)).toMatchObject({
      floor: '1层/共6层',
      orientation: '朝南',
      roomStairElevatorType: 0,
      description: '优质房源，欢迎看房',
      viewingTime: '随时看房',
      propertyVideo: '',
      propertyVideoCover: '',
    });
  });

  it('takes store files on the configured public origin, the bare store path and the default picture as cover', async () => {
    // The public origin is a setting given when an app is built, so this test needs a second app,
    // closed in finally even when a check fails.
    const s = await buildTestApp({ settings: { publicOrigin: PUBLIC_ORIGIN } });
    try {
      const owner = await registerAndLogin(s);
      const photo = `/minio/test/${nameOf(upload.photo1)}`;
      // The upload went to the first app, and this one has its own records. The row makes the new
      // owner the uploader of that name, without which the photo would be refused.
      await s.database.db
        .insertInto('stored_files')
        .values({ name: nameOf(photo), uploader_id: owner.userID, created_at: 0 })
        .execute();
      // The photo is addressed on the public origin and the cover on the host of the request; both
      // have to be recognised as the service's own store.
      const body = publishBody({
        userId: owner.userID,
        listingImages: [`${PUBLIC_ORIGIN}/minio/test/${nameOf(photo)}`],
        listingVideo: [],
        videoCover: `http://${HOST}/minio/test/默认.png`,
      });
      const response = await s.inject({
        method: 'POST',
        url: '/app/addHouse',
        headers: { host: HOST, ...owner.headers },
        payload: body,
      });
      expect(response.json()).toMatchObject({ success: 1 });
      // Ordering by kind puts cover before image, which fixes the order of the expected rows.
      const rows = await s.database.db.selectFrom('listing_media').select(['kind', 'url']).orderBy('kind').execute();
      // Hosts are stripped before saving, so the rows hold bare store paths.
      expect(rows).toEqual([
        { kind: 'cover', url: '/minio/test/默认.png' },
        { kind: 'image', url: photo },
      ]);
    } finally {
      await s.close();
    }
  });

  // The overrides spoil one field of an acceptable body at a time. Several sit one past a limit,
  // such as 101 characters in a title or a rent of 10,000,000,000 where 9,999,999,999 is the most.
  // Words in capitals such as PHOTO1 stand for upload addresses, which do not exist yet when this
  // table is built.
  it.each([
    ['a title that is not text', { title: 123 }, '标题必须是文本'],
    ['a title over 100 characters', { title: '房'.repeat(101) }, '标题不能超过100个字符'],
    ['a blank title', { title: '  ' }, '请填写标题'],
    ['a NUL in the title', { title: '张槎\u0000村' }, '标题含有无效字符'],
    ['a NUL in the description', { description: '采光\u0000好' }, '房源描述含有无效字符'],
    ['a rent that is text', { rent: '很多' }, '月租金应为1到9999999999之间的整数'],
    ['a rent with decimals', { rent: 1.5 }, '月租金应为1到9999999999之间的整数'],
    ['a rent of eleven digits', { rent: 10_000_000_000 }, '月租金应为1到9999999999之间的整数'],
    ['a rent of 0', { rent: 0 }, '请输入正确的租金'],
    ['a negative rent', { rent: -1 }, '请输入正确的租金'],
    ['an area sent as null', { area: null }, '请填写房屋面积'],
    ['an area of 0', { area: 0 }, '请输入正确的房屋面积'],
    ['an area over 10,000,000 m²', { area: 10_000_001 }, '房屋面积应为1到10000000之间的整数'],
    ['a detailed address over 200 characters', { address: '号'.repeat(201) }, '详细地址不能超过200个字符'],
    ['rent mode 2', { rentType: 2 }, '出租方式无效'],
    ['property type 4', { houseType: 4 }, '房源类型无效'],
    ['a property type as text', { houseType: '0' }, '房源类型无效'],
    ['stair type 2', { RoomStairElevatorType: 2 }, '楼梯类型无效'],
    ['a floor in another form', { floor: '三楼' }, FLOOR_REFUSED],
    ['a description over 1000 characters', { description: '好'.repeat(1001) }, '房源描述不能超过1000个字符'],
    ['a location over 50 characters', { location: '村'.repeat(51) }, '地址不能超过50个字符'],
    ['no photos', { listingImages: [] }, PHOTO_COUNT_REFUSED],
    ['a photo list sent as null', { listingImages: null }, PHOTO_COUNT_REFUSED],
    [
      'ten photos',
      { listingImages: Array.from({ length: 10 }, (_, index) => `${FILES}p${index}.jpg`) },
      PHOTO_COUNT_REFUSED,
    ],
    ['photos as one text', { listingImages: 'a.jpg' }, '房源图片必须是地址列表'],
    ['the same photo twice', { listingImages: ['PHOTO1', 'PHOTO1'] }, DUPLICATE_PHOTO],
    [
      'a photo at an outside address',
      { listingImages: ['https://evil.example/minio/test/x.jpg'] },
      '房源图片只能使用本站上传的文件',
    ],
    [
      'a photo path out of the store',
      { listingImages: [`${FILES}../lumabo.sqlite`] },
      '房源图片只能使用本站上传的文件',
    ],
    ['a photo name with a NUL', { listingImages: [`${FILES}a\u0000.jpg`] }, '房源图片只能使用本站上传的文件'],
    ["someone else's upload as a photo", { listingImages: ['FOREIGN'] }, '房源图片只能使用自己上传的文件'],
    ['a photo the store never gave', { listingImages: [`${FILES}made-up.jpg`] }, '房源图片只能使用自己上传的文件'],
    ["someone else's upload as the video", { listingVideo: ['FOREIGN_VIDEO'] }, '房源视频只能使用自己上传的文件'],
    ['two videos', { listingVideo: ['VIDEO', 'VIDEO'] }, '最多上传1个视频'],
    ['the default picture as the video', { listingVideo: [`${FILES}默认.png`] }, '房源视频只能使用视频'],
    ['an own picture as the video', { listingVideo: ['PHOTO1'] }, '房源视频只能使用视频'],
    ['an own video as a photo', { listingImages: ['PHOTO1', 'VIDEO'] }, '房源图片只能使用图片'],
    ['an own video as the cover', { videoCover: 'VIDEO' }, '视频封面只能使用图片'],
    ['a cover at an outside address', { videoCover: 'https://evil.example/c.jpg' }, '视频封面只能使用本站上传的文件'],
    ['a blocked word in the description', { description: '内有赌博设施' }, TEXT_REFUSED],
    ['a blocked word in the address', { address: '赌 博街1号' }, TEXT_REFUSED],
    ['a landlord name that is not text', { landlordName: 5 }, 'landlordName类型错误'],
    ['a release time that is not text', { releaseTime: 0 }, 'releaseTime类型错误'],
    // Each field is refused in its own words, never coerced: a code or an amount as text, a text as a list.
    ['a rent as its decimal text', { rent: '1800' }, '月租金应为1到9999999999之间的整数'],
    ['a rent mode sent as null', { rentType: null }, '出租方式无效'],
    ['a title sent as null', { title: null }, '请填写标题'],
    ['a title as a list', { title: ['张槎村'] }, '标题必须是文本'],
    ['a room type sent as null', { roomType: null }, '请填写户型'],
    ['a priority that is not true or false', { recommendationIsPriority: 'true' }, 'recommendationIsPriority类型错误'],
    ['a NUL in the floor', { floor: '3层/共6层\u0000' }, '楼层含有无效字符'],
    ['a video address with a NUL', { listingVideo: [`${FILES}v\u0000.mp4`] }, '房源视频只能使用本站上传的文件'],
    ['an empty photo address', { listingImages: [''] }, '房源图片地址无效'],
    ['a NUL in the cover', { videoCover: `${FILES}c\u0000.jpg` }, '视频封面含有无效字符'],
  ])('refuses %s with 400 and stores nothing', async (_case, overrides, message) => {
    const named: Record<string, string> = {
      PHOTO1: upload.photo1!,
      FOREIGN: upload.foreign!,
      FOREIGN_VIDEO: upload.foreignVideo!,
      VIDEO: upload.video!,
    };
    // The reviver of JSON.parse visits nested values too, so names inside lists are replaced:
    // ['PHOTO1', 'VIDEO'] becomes two addresses. Null and NUL characters pass through unchanged,
    // which the other cases depend on.
    const resolved = JSON.parse(JSON.stringify(overrides), (_key, value: unknown) =>
      typeof value === 'string' && value in named ? named[value] : value,
    ) as Record<string, unknown>;
    const before = await rowCounts();
    const response = await send('/app/addHouse', publishBody(resolved));
    expect([response.statusCode, response.json()]).toEqual([400, { success: false, message }]);
    expect(await rowCounts()).toEqual(before);
  });

  it('stores each of several publishes sent at once on its own merits', async () => {
    const before = await rowCounts();
    // The middle body uses the stranger's photo and must fail alone, without taking down the two
    // sent beside it.
    const bodies = [
      publishBody({ title: '同时发布的第一套', listingImages: [upload.photo1] }),
      publishBody({ title: '同时发布的第二套', listingImages: [upload.foreign] }),
      publishBody({ title: '同时发布的第三套', listingImages: [upload.photo3] }),
    ];
    // The requests start together, and Promise.all returns the answers in the order of the bodies
    // whichever finishes first, so they can be matched by position.
    const answers = await Promise.all(bodies.map((body) => send('/app/addHouse', body)));
    expect(answers.map((answer) => [answer.statusCode, answer.json().success])).toEqual([
      [200, 1],
      [400, false],
      [200, 1],
    ]);
    const titles = (await page({ title: '同时发布' })).items.map((item) => item.propertyID);
    // Newest first; which of the two concurrent publishes commits first is up to the database.
    const stored = [answers[0]!.json().houseId as number, answers[2]!.json().houseId as number];
    expect(titles).toEqual(stored.sort((a, b) => b - a));
    // A photo, the video and its cover each.
    expect(await rowCounts()).toEqual({ listings: before.listings + 2, media: before.media + 6 });
  });

  it('publishes on the writing thread while the service\u2019s own connection writes in transactions too', async () => {
    const before = await rowCounts();
    const titles = Array.from({ length: 6 }, (_, index) => `同时写入的第${index + 1}套`);
    // Publishing and registering overlap here, with registrations supplying the other writes. None
    // of the nine may fail because another holds the database.
    const [answers, accounts] = await Promise.all([
      Promise.all(titles.map((title) => send('/app/addHouse', publishBody({ title, listingImages: [upload.photo3] })))),
      Promise.all(Array.from({ length: 3 }, () => registerAndLogin(t))),
    ]);
    expect(answers.map((answer) => [answer.statusCode, answer.json().success])).toEqual(titles.map(() => [200, 1]));
    expect(accounts.every((account) => account.accessToken.length > 0)).toBe(true);
    expect((await page({ title: '同时写入' })).total).toBe(titles.length);
    // Six listings with a photo, a video and a cover apiece give 18 media rows.
    expect(await rowCounts()).toEqual({ listings: before.listings + 6, media: before.media + 18 });
  });

  // Bodies and senders are functions, as the accounts do not exist when the table is built. An
  // undefined userId is dropped from the JSON and is refused with 403, just like a wrong one.
  it.each([
    ['nobody signed in', () => publishBody(), () => null, 401],
    ['a body naming another user', () => publishBody({ userId: stranger.userID }), () => landlord, 403],
    ['a body without a user', () => publishBody({ userId: undefined }), () => landlord, 403],
    ['a body that is not an object', () => [publishBody()], () => landlord, 400],
  ])('refuses %s', async (_case, body, by, status) => {
    const before = await rowCounts();
    const response = await send('/app/addHouse', body(), by());
    expect([response.statusCode, response.json().success]).toEqual([status, false]);
    expect(await rowCounts()).toEqual(before);
  });
});

describe('updateHouse', () => {
  it('changes the owner listing and its media, moves the update time and keeps the creation time', async () => {
    // Starts from two photos, the video and the cover, so the edit below has something to reorder,
    // replace and clear.
    const id = await publish({ listingImages: [upload.photo1, upload.photo2] });
    const created = (await listingRow(id)).created_at;
    // Moves on by one hour, so a changed update time can be told from the creation time.
    t.clock.advance(3_600_000);
    // One photo is new and one moves to second place, the video is exchanged, and the empty cover
    // has to clear the stored one instead of keeping it.
    const response = await send(
      '/app/updateHouse',
      updateBody(id, {
        title: '张槎村 3室2厅2卫',
        roomType: '3室2厅2卫',
        rent: 3100,
        area: 120,
        floor: '45层/共50层',
        roomStairElevatorType: 0,
        listingImages: [upload.photo3, upload.photo1],
        listingVideo: [upload.video2],
        videoCover: '',
      }),
    );
    expect([response.statusCode, response.json()]).toEqual([200, { success: true, message: UPDATED }]);
    expect(await detailOf(id)).toMatchObject({
      propertyTitle: '张槎村 3室2厅2卫',
      roomType: '3室2厅2卫',
      rent: 3100,
      area: 120,
      floor: '45层/共50层',
      roomStairElevatorType: 0,
      propertyimages: [upload.photo3, upload.photo1],
      propertyVideo: upload.video2,
      propertyVideoCover: '',
    });
    expect(await listingRow(id)).toMatchObject({ created_at: created, updated_at: t.clock.now });
    // Other listings may share these words in their titles, so the check asks that the id is among
    // the results.
    expect((await page({ title: '3室2厅' })).items.map((item) => item.propertyID)).toContain(id);
  });

  it('changes the other fields of a listing whose texts stay, which stays findable by them', async () => {
    const id = await publish({ title: '不改标题的房源', listingImages: [upload.photo1, upload.photo2, upload.photo3] });
    const response = await send(
      '/app/updateHouse',
      updateBody(id, {
        title: '不改标题的房源',
        rent: 999,
        description: '新的描述',
        listingImages: [upload.photo3, upload.photo2],
      }),
    );
    expect(response.json()).toEqual({ success: true, message: UPDATED });
    expect(await detailOf(id)).toMatchObject({
      rent: 999,
      description: '新的描述',
      propertyimages: [upload.photo3, upload.photo2],
    });
    // The title was sent unchanged, and the search must still give the listing exactly once,
    // neither lost nor doubled by the edit.
    expect((await page({ title: '不改标题' })).items.map((item) => item.propertyID)).toEqual([id]);
  });

  it('keeps media the listing already had, whoever uploaded them, but takes no other file that is not the user own', async () => {
    // Inserted directly, because a publish through the route would refuse a photo the landlord did
    // not upload.
    const id = await insertListing(t.database.db, landlord.userID, { title: '示例房源' }, [
      { kind: 'image', url: '/minio/test/demo-shop-1.png' },
    ]);
    // With no uploader on record the file is not the landlord's own, so being in the listing
    // already is what lets the edit keep it.
    await t.database.db
      .insertInto('stored_files')
      .values({ name: 'demo-shop-1.png', uploader_id: null, created_at: 0 })
      .execute();
    const kept = await send(
      '/app/updateHouse',
      updateBody(id, { listingImages: [`${FILES}demo-shop-1.png`], listingVideo: [], videoCover: '' }),
    );
    expect(kept.json()).toEqual({ success: true, message: UPDATED });
    // Keeping one photo does not open the door to another: the stranger's file gets the whole edit
    // refused, and the stored photos stay as they were.
    const foreign = await send(
      '/app/updateHouse',
      updateBody(id, { listingImages: [`${FILES}demo-shop-1.png`, upload.foreign] }),
    );
    expect([foreign.statusCode, foreign.json().message]).toEqual([400, '房源图片只能使用自己上传的文件']);
    expect((await detailOf(id)).propertyimages).toEqual([`${FILES}demo-shop-1.png`]);
  });

  // The ids come from async functions because the first case has to insert a listing of the
  // stranger when the test runs.
  it.each([
    ["someone else's listing", async () => insertListing(t.database.db, stranger.userID, { title: '别人的房源' })],
    ['a listing that does not exist', async () => 999_999],
    ['an id beyond every stored one', async () => 999_999_999_999_999],
  ])('answers %s as not found or not allowed, changing nothing', async (_case, listing) => {
    const id = await listing();
    const before = await rowCounts();
    const response = await send('/app/updateHouse', updateBody(id));
    // The refusal comes with status 200, so a client has to read success. A listing of someone
    // else and one that does not exist get the same message.
    expect([response.statusCode, response.json()]).toEqual([200, { success: false, message: NOT_OWN_LISTING }]);
    expect(await rowCounts()).toEqual(before);
    // Just the first case has a row to look at; for the two made-up ids listingRow would throw.
    if (id < 999_999) expect((await listingRow(id)).title).toBe('别人的房源');
  });

  // An undefined message means that the body is not compared. In the case with the publish
  // spelling, the stair field that an edit reads is missing and therefore becomes 0, while the 7
  // under the other name is neither stored nor refused, although it is no valid stair type.
  it.each([
    ['nobody signed in', (id: number) => updateBody(id), () => null, 401, undefined],
    [
      'a body naming another user',
      (id: number) => updateBody(id, { userId: stranger.userID }),
      () => landlord,
      403,
      undefined,
    ],
    ['a listing id that is not a number', () => updateBody(0, { houseId: 'abc' }), () => landlord, 400, '房源编号无效'],
    ['a listing id of zeros as text', () => updateBody(0, { houseId: '000' }), () => landlord, 400, '房源编号无效'],
    ['a listing id left out', () => updateBody(0, { houseId: undefined }), () => landlord, 400, '房源编号无效'],
    [
      'the listing id as its text with a leading zero',
      (id: number) => updateBody(id, { houseId: `0${id}`, roomStairElevatorType: 0 }),
      () => landlord,
      200,
      undefined,
    ],
    [
      'the publish spelling of the stair field only',
      (id: number) => ({ ...updateBody(id, { roomStairElevatorType: undefined }), RoomStairElevatorType: 7 }),
      () => landlord,
      200,
      undefined,
    ],
    ['stair type 3', (id: number) => updateBody(id, { roomStairElevatorType: 3 }), () => landlord, 400, '楼梯类型无效'],
    [
      'a blocked word in the title',
      (id: number) => updateBody(id, { title: '毒品仓库' }),
      () => landlord,
      400,
      TEXT_REFUSED,
    ],
    ['no photos', (id: number) => updateBody(id, { listingImages: [] }), () => landlord, 400, PHOTO_COUNT_REFUSED],
    [
      'a video as a photo',
      (id: number) => updateBody(id, { listingImages: [upload.video] }),
      () => landlord,
      400,
      '房源图片只能使用图片',
    ],
  ])('with %s', async (_case, body, by, status, message) => {
    // The listing starts with stair type 1, so finding 0 afterwards proves that an accepted edit
    // was really saved.
    const id = await publish({ title: '未改动的房源' });
    const before = await listingRow(id);
    // The second that passes would show in the update time if a refused edit touched the row, as
    // the whole row is compared.
    t.clock.advance(1000);
    const response = await send('/app/updateHouse', body(id), by());
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json()).toEqual({ success: false, message });
    if (status === 200) {
      // The update spelling is the one read; a stray publish spelling changes nothing.
      expect((await listingRow(id)).stair_elevator).toBe(0);
    } else {
      expect(await listingRow(id)).toEqual(before);
    }
  });
});

describe('an edit of one text alone', () => {
  // Holds the name in the request, the name in the detail answer and a new value. The new value
  // has to differ from the one in publishBody, or the case would pass without anything being
  // saved.
  const TEXTS: Array<[wire: string, shown: string, value: string]> = [
    ['title', 'propertyTitle', '只改了标题的房源'],
    ['location', 'location', '紫洞村'],
    ['address', 'detailsAddress', '张槎村兴业路99号'],
    ['description', 'description', '只改了描述'],
    ['roomType', 'roomType', '3室2厅2卫'],
    ['orientation', 'orientation', '朝北'],
    ['depositType', 'depositType', '押二付一'],
    ['viewingTime', 'viewingTime', '工作日晚上'],
    ['floor', 'floor', '5层/共6层'],
  ];

  it.each(TEXTS)('of %s is stored, and every other text stays', async (wire, shown, value) => {
    // The field name in the title gives each case a listing of its own, and the common beginning
    // lets the location search below find this group.
    const published = publishBody({ title: `只改一项的房源 ${wire}` });
    // The edit is built from the body that was published. updateBody would bring a new description
    // number and so change a second text.
    const { RoomStairElevatorType, createTime: _c, landlordName: _n, ...rest } = published;
    const id = (await send('/app/addHouse', published)).json<{ houseId: number }>().houseId;
    const before = await detailOf(id);

    // The changed field comes last, so it overrides the value spread from the published body.
    const response = await send('/app/updateHouse', {
      ...rest,
      houseId: id,
      roomStairElevatorType: RoomStairElevatorType,
      [wire]: value,
    });
    expect(response.json()).toEqual({ success: true, message: UPDATED });
    const after = await detailOf(id);
    // The field name is compared along with its value, so that a failure tells which text went
    // wrong.
    for (const [, other] of TEXTS)
      expect([other, after[other]]).toEqual([other, other === shown ? value : before[other]]);
    // The search has to follow the new title as well, not just the detail answer.
    if (wire === 'title') expect((await page({ title: value })).items.map((item) => item.propertyID)).toEqual([id]);
    // The title part narrows the search to this group, whose other listings are all in 张槎村, so the
    // new location leaves one.
    if (wire === 'location')
      expect((await page({ title: '只改一项的房源', location: value })).items.map((item) => item.propertyID)).toEqual([
        id,
      ]);
  });
});

describe('removal of files still in use', () => {
  // The route is given the bare file name, encoded for the query, whatever form of address is
  // passed in.
  const remove = (url: string, by: SignedInUser = landlord) =>
    t.inject({
      method: 'GET',
      url: `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(nameOf(url))}`,
      headers: by.headers,
    });

  it('refuses a file a saved listing uses and removes it once no listing does', async () => {
    // New uploads are used because the shared ones appear in listings of earlier tests and would
    // stay in use.
    const photo = await uploadFile(landlord, JPEG);
    const other = await uploadFile(landlord, JPEG);
    const id = await publish({ listingImages: [photo], listingVideo: [], videoCover: '' });
    const refused = await remove(photo);
    expect([refused.statusCode, refused.json()]).toEqual([409, { success: false, message: STILL_USED }]);
    expect(onDisk(photo)).toBe(true);

    await send('/app/updateHouse', updateBody(id, { listingImages: [other], listingVideo: [], videoCover: '' }));
    // Taking a photo out of a listing does not delete the file; it stays on disk until its removal
    // is asked for.
    expect(onDisk(photo)).toBe(true);
    const removed = await remove(photo);
    expect([removed.statusCode, removed.json().success, onDisk(photo)]).toEqual([200, true, false]);
  });

  it('refuses a file that another listing of the same user or an avatar still shows', async () => {
    const shared = await uploadFile(landlord, JPEG);
    const avatar = await uploadFile(landlord, JPEG);
    const first = await publish({ listingImages: [shared], listingVideo: [], videoCover: '' });
    // A second listing with the same photo keeps it in use after the first one is deleted.
    await publish({ listingImages: [shared], listingVideo: [], videoCover: '' });
    await send('/app/deleteHouse', { userId: landlord.userID, houseId: first });
    // The landlord has a picture from here on, so the addHouse test that expects an empty one has
    // to run earlier.
    const profile = await send('/app/updateUserInfo', {
      userid: landlord.userID,
      newusername: '陈房东',
      newAvatar: avatar,
    });
    expect(profile.statusCode).toBe(200);
    for (const url of [shared, avatar]) {
      expect([(await remove(url)).statusCode, onDisk(url)]).toEqual([409, true]);
    }
  });

  it('refuses a file that a listing names by its full address rather than its store path', async () => {
    const photo = await uploadFile(landlord, JPEG);
    // Written to the table directly, as a publish would store the bare path. The check for use has
    // to find the file under the full address too, or it would be deleted while a listing still
    // shows it.
    await insertListing(t.database.db, landlord.userID, {}, [{ kind: 'image', url: photo }]);
    expect([(await remove(photo)).statusCode, onDisk(photo)]).toEqual([409, true]);
  });
});
