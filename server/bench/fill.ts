import type BetterSqlite3 from 'better-sqlite3';
import { REGION_TABLE } from '@lumabo/regions';

const NAMES = [
  ['旺铺', '商铺', '门面', '档口', '铺位', '底商'],
  ['仓库', '仓储', '物流仓', '货仓', '冷库', '堆场'],
  ['两房', '一房', '三房', '公寓', '单间', '复式'],
  ['厂房', '车间', '厂区', '加工场', '厂院', '作坊'],
];
const TRAITS = [
  '近地铁', '临街', '精装', '带院子', '可注册', '新装修', '拎包入住', '独栋', '一楼', '大空间', '采光好', '安静',
  '近市场', '交通便利', '带停车位', '层高八米', '可分租', '低价', '业主直租', '免中介费', '押一付一', '南北通透',
  '配套齐全', '水电齐全', '近学校', '带办公室', '货车可进', '三相电', '消防合格', '环境好',
];
const ROADS = ['兴业路', '商业街', '工业大道', '文华路', '创业路', '南堤路', '环村东路', '新村二街', '佛山大道', '季华路'];

/** Every village and sub-unit name, as the region picker stores them. */
const LOCATIONS = [...new Set(REGION_TABLE.flatMap((street) => street.villages.flatMap((village) => [village.name, ...village.subUnits])))]
  .filter((name) => name !== '全部');

/** A small deterministic generator, so that every run fills the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** Inserts `count` public listings of one publisher, with one to three photos each, through the triggers. */
export function fillListings(sqlite: BetterSqlite3.Database, publisherId: number, count: number, now: number): void {
  const next = random(20261223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const insertListing = sqlite.prepare(`
    INSERT INTO listings (title, location, details_address, rent, area, property_type, rent_type, room_type, floor,
      orientation, description, publisher_id, weight, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '2室1厅1卫', '3层/共6层', '南', '房源描述', ?, ?, ?, ?)`);
  const insertMedia = sqlite.prepare(
    `INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (?, 'image', ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const type = Math.floor(next() * 4);
      const location = pick(LOCATIONS);
      const title = `${location}${pick(TRAITS)}${pick(NAMES[type]!)}`;
      const address = `${location}${pick(ROADS)}${1 + Math.floor(next() * 200)}号`;
      const createdAt = now - (count - index) * 60_000;
      const weight = next() < 0.001 ? 1 + Math.floor(next() * 10) : 0;
      const { lastInsertRowid } = insertListing.run(
        title, location, address, 300 + Math.floor(next() * 120) * 100, 20 + Math.floor(next() * 500), type,
        next() < 0.5 ? 0 : 1, publisherId, weight, createdAt, createdAt,
      );
      const photos = 1 + Math.floor(next() * 3);
      for (let order = 0; order < photos; order += 1) {
        insertMedia.run(lastInsertRowid, `/minio/test/bench-${type}-${order}.png`, order);
      }
    }
  })();
}
