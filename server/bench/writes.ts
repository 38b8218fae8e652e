// The mixed run of `npm run bench`: connections reading list pages while a few others publish and
// edit listings with photos, a video and a cover, all through the real routes.
import autocannon, { type Result } from 'autocannon';
import { greyPng } from '../src/files/placeholder.ts';

const READERS = 32;
const PUBLISHERS = 2;
const EDITORS = 2;
/**
 * Published before the timed runs; the edits then go round these listings in turn.
 */
const EDITED_LISTINGS = 8;
const P99_GOAL_MS = 50;
/**
 * Sets both how many photos are uploaded and the range listingFields picks from, so its index
 * stays within the uploaded photos.
 */
const PHOTOS = 6;
/** An ISO media box: its 32-bit size, its type and its content. */
const box = (type: string, content: Buffer): Buffer => {
  const header = Buffer.alloc(8);
  // The size counts the 8 header bytes too: the 4096 bytes of media data make a box of 4104. For
  // nested boxes the inner header counts as content, so 100 bytes in `mvhd` give 108, and `moov`
  // around it 116.
  header.writeUInt32BE(8 + content.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
};
// An MP4 as the store checks it: its type, its index and its media data, boxes that fill the file.
const VIDEO = Buffer.concat([
  box('ftyp', Buffer.from('isom\0\0\0\0isommp41', 'latin1')),
  box('moov', box('mvhd', Buffer.alloc(100))),
  box('mdat', Buffer.alloc(4096, 1)),
]);

interface WriteRunOptions {
  port: number;
  accessToken: string;
  userId: number;
  seconds: number;
  warmUpSeconds: number;
  /** Requests per second of the trivial route in the same run, for the ratio column. */
  trivialRps: number;
}

/**
 * One load of the mixed run. `refused` stands beside autocannon's result because autocannon counts
 * a 200 answer as a success whatever its body says.
 */
interface Row {
  name: string;
  result: Result;
  /** 200 answers that still refused the write. */
  refused: number;
}

interface Media {
  photos: string[];
  videos: string[];
  cover: string;
}

/**
 * Uploads one file through the real route and answers the URL under which listings refer to it.
 * Any failure throws, since the later bodies would otherwise name media that does not exist.
 */
async function uploadFile(origin: string, accessToken: string, content: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([content]), name);
  const answer = await fetch(`${origin}/app/minio/uploadminio`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
  const { fileName } = (await answer.json()) as { fileName?: string };
  if (answer.status !== 200 || !fileName) throw new Error(`bench upload failed with HTTP ${answer.status}`);
  return `${origin}/minio/test/${fileName}`;
}

async function uploadMedia(origin: string, accessToken: string): Promise<Media> {
  const photos: string[] = [];
  for (let index = 0; index < PHOTOS; index += 1) {
    photos.push(await uploadFile(origin, accessToken, greyPng(64, 0x40 + index * 16), `photo-${index}.png`));
  }
  const videos = [
    await uploadFile(origin, accessToken, VIDEO, 'tour-a.mp4'),
    await uploadFile(origin, accessToken, VIDEO, 'tour-b.mp4'),
  ];
  const cover = await uploadFile(origin, accessToken, greyPng(64, 0xee), 'cover.png');
  return { photos, videos, cover };
}

const VILLAGES = ['张槎村', '紫洞村', '大沙村', '莲塘村'];

/**
 * The fields both bodies share: the texts (address, layout and so the title) follow `place`, the
 * rest follows `turn`: one to four photos and, every other time, a video with its cover.
 */
function listingFields(media: Media, place: number, turn: number): Record<string, unknown> {
  // Village and room count both follow `place` modulo 4, so they change together: place 5 gives
  // 紫洞村 with 2 rooms, at house number 6.
  const village = VILLAGES[place % VILLAGES.length]!;
  const rooms = 1 + (place % 4);
  const withVideo = turn % 2 === 0;
  // Turn 5 is odd, so it has no video; it takes 1 + 5 % 4 = 2 photos, starting at index 5 and
  // wrapping round to 0. Consecutive turns therefore differ in both the number and the choice of
  // photos.
  const photoCount = 1 + (turn % 4);
  return {
    title: `${village} ${rooms}室1厅1卫`,
    rent: 1000 + (turn % 50) * 100,
    depositType: '押一付三',
    rentType: turn % 2,
    houseType: turn % 4,
    roomType: `${rooms}室1厅1卫`,
    area: 40 + (turn % 100),
    floor: `${1 + (turn % 9)}层/共12层`,
    orientation: '南北',
    location: village,
    address: `${village}兴业路${1 + (place % 200)}号`,
    description: `采光好，交通便利，拎包入住，周边配套齐全。第${turn}次修改。`,
    viewingTime: '随时看房',
    status: 1,
    listingVideo: withVideo ? [media.videos[turn % 2]!] : [],
    videoCover: withVideo ? media.cover : '',
    listingImages: Array.from({ length: photoCount }, (_, index) => media.photos[(turn + index) % PHOTOS]!),
    releaseTime: new Date().toISOString(),
    updateTime: new Date().toISOString(),
    recommendationIsPriority: false,
    recommendationWeight: 0,
    recommendationUpdateTime: new Date().toISOString(),
  };
}

function publishBody(media: Media, userId: number, turn: number): string {
  const now = new Date().toISOString();
  return JSON.stringify({
    ...listingFields(media, turn, turn),
    // Never the text of an edit or of another publish, which the service would refuse as a copy.
    description: `采光好，交通便利，拎包入住，周边配套齐全。第${turn}次发布。`,
    RoomStairElevatorType: turn % 2,
    createTime: now,
    userId,
    landlordName: '房东',
    landlordAvatar: '/static/User.png',
    landlordRole: 0,
    landlordPhone: '',
    landlordCreateTime: now,
    landlordUpdateTime: now,
    recommendationCreateTime: now,
  });
}

/**
 * Takes `place` apart from `turn`, so that an edit can change rent, description and photos while
 * the address stays. The stair field starts with a small letter here and a capital in publishBody,
 * which keeps it out of the shared fields.
 */
function updateBody(media: Media, userId: number, houseId: number, place: number, turn: number): string {
  return JSON.stringify({ houseId, userId, ...listingFields(media, place, turn), roomStairElevatorType: turn % 2 });
}

async function publishOnce(origin: string, accessToken: string, body: string): Promise<number> {
  const answer = await fetch(`${origin}/app/addHouse`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body,
  });
  const parsed = (await answer.json()) as { success?: unknown; houseId?: number };
  // The status alone proves nothing, as a refused publish can still answer 200. The id is required
  // as well, because the edits need it.
  if (parsed.success !== 1 || !parsed.houseId) throw new Error(`bench publish failed with HTTP ${answer.status}`);
  return parsed.houseId;
}

/**
 * autocannon goes through these in order on each connection and then starts again, so the readers
 * mix first pages, a deeper page and two locations.
 */
const pages = [
  { pageIndex: 1, pageSize: 10, title: '', location: '' },
  { pageIndex: 3, pageSize: 10, title: '', location: '' },
  { pageIndex: 1, pageSize: 10, title: '', location: '张槎村' },
  { pageIndex: 2, pageSize: 10, title: '', location: '紫洞村' },
];

/** How many publishes and edits the runs have sent so far. */
interface Turns {
  publish: number;
  edit: number;
}

/** Runs the readers, publishers and editors together for `duration` seconds. */
async function mixed(
  options: WriteRunOptions,
  media: Media,
  houseIds: number[],
  duration: number,
  turns: Turns,
): Promise<Row[]> {
  const { port, accessToken, userId } = options;
  const url = `http://127.0.0.1:${port}`;
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` };
  const places = houseIds.map((_, index) => index);
  const refused = { publish: 0, edit: 0 };
  const runs = [
    // Without a login, as the list rows of the read-only runs.
    autocannon({
      url,
      connections: READERS,
      duration,
      headers: { 'content-type': 'application/json' },
      requests: pages.map((body) => ({
        method: 'POST',
        path: '/app/House/FindHouse-PaginatedData',
        body: JSON.stringify(body),
      })),
    }),
    autocannon({
      url,
      connections: PUBLISHERS,
      duration,
      headers,
      requests: [
        {
          method: 'POST',
          path: '/app/addHouse',
          setupRequest: (request) => ({ ...request, body: publishBody(media, userId, (turns.publish += 1)) }),
          onResponse: (status, body) => {
            if (status === 200 && !body.includes('"success":1')) refused.publish += 1;
          },
        },
      ],
    }),
    autocannon({
      url,
      connections: EDITORS,
      duration,
      headers,
      requests: [
        {
          method: 'POST',
          path: '/app/updateHouse',
          setupRequest: (request) => {
            turns.edit += 1;
            const listing = turns.edit % houseIds.length;
            // Every fourth edit of a listing moves its address or layout, and so its title, too.
            if (turns.edit % (4 * houseIds.length) < houseIds.length) places[listing]! += houseIds.length;
            return { ...request, body: updateBody(media, userId, houseIds[listing]!, places[listing]!, turns.edit) };
          },
          onResponse: (status, body) => {
            if (status === 200 && !body.includes('"success":true')) refused.edit += 1;
          },
        },
      ],
    }),
  ];
  const [list, publish, edit] = await Promise.all(runs);
  return [
    { name: `list pages during the writes (${READERS} connections)`, result: list!, refused: 0 },
    { name: `publish with photos (${PUBLISHERS} connections)`, result: publish!, refused: refused.publish },
    { name: `edit with photos (${EDITORS} connections)`, result: edit!, refused: refused.edit },
  ];
}

const failures = ({ result, refused }: Row): number => result.errors + result.timeouts + result.non2xx + refused;

/** The mixed run's figures as a section of RESULTS.md, and whether its goals were met. */
export async function measureWrites(options: WriteRunOptions): Promise<{ text: string; met: boolean }> {
  const origin = `http://127.0.0.1:${options.port}`;
  const media = await uploadMedia(origin, options.accessToken);
  const houseIds: number[] = [];
  for (let turn = 0; turn < EDITED_LISTINGS; turn += 1) {
    houseIds.push(await publishOnce(origin, options.accessToken, publishBody(media, options.userId, turn)));
  }
  // The turns go on from the warm-up into the measured run, so that no write repeats an earlier one's text.
  const turns: Turns = { publish: EDITED_LISTINGS, edit: 0 };
  await mixed(options, media, houseIds, options.warmUpSeconds, turns);
  const rows = await mixed(options, media, houseIds, options.seconds, turns);
  for (const row of rows) {
    const { latency, requests } = row.result;
    console.log(
      `${row.name}: p50 ${latency.p50} ms, p99 ${latency.p99} ms, ${Math.round(requests.average)} requests/s, ${failures(row)} failed`,
    );
  }

  const worstP99 = Math.max(...rows.map((row) => row.result.latency.p99));
  const failed = rows.reduce((sum, row) => sum + failures(row), 0);
  const met = worstP99 <= P99_GOAL_MS && failed === 0;
  const text = [
    '## Reading while publishing and editing',
    '',
    `${READERS} connections read list pages (pages 1 and 3 of all listings, pages of two locations) while ${PUBLISHERS} connections`,
    `publish and ${EDITORS} edit listings with one to four photos and, every other time, a video and its cover (uploaded once`,
    `beforehand through the upload route); every edit changes the rent, description and media, every fourth the address or`,
    `layout and so the title. ${options.seconds} s after ${options.warmUpSeconds} s of warm-up.`,
    '',
    '| request | p50 ms | p99 ms | requests/s | ratio to trivial | failed |',
    '|---|---:|---:|---:|---:|---:|',
    ...rows.map((row) => {
      const { latency, requests } = row.result;
      const ratio = (requests.average / options.trivialRps).toFixed(2);
      return `| ${row.name} | ${latency.p50} | ${latency.p99} | ${Math.round(requests.average)} | ${ratio} | ${failures(row)} |`;
    }),
    '',
    `Goals: publish, edit and list p99 ≤ ${P99_GOAL_MS} ms — worst ${worstP99} ms; no error, time-out, non-2xx or refused answer —`,
    `${failed} failed; ${met ? 'met' : 'NOT met'}.`,
    '',
  ].join('\n');
  return { text, met };
}
