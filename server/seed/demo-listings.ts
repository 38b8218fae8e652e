import { FILTER_MENU_VILLAGES, REGION_TABLE, type Village } from '@lumabo/regions';
import { DEMO_PICTURES, SCENE_BY_PROPERTY_TYPE, VARIANTS_PER_SCENE } from './media/names.ts';

export interface DemoListing {
  title: string;
  location: string;
  detailsAddress: string;
  rent: number;
  area: number;
  propertyType: number;
  rentType: number;
  roomType: string;
  floor: string;
  orientation: string;
  stairElevator: number;
  depositType: string;
  viewingTime: string;
  description: string;
  weight: number;
  /** Picture file names, in order. */
  pictures: string[];
  withVideo: boolean;
}

/** How many of the newest demo listings the carousel features. */
const FEATURED = 5;
/** Every third-to-last of this many listings carries the demo video. */
const VIDEO_EVERY = 9;

// One rent per band of the filtered list's price menu, and the shared boundaries between bands.
const RENTS = [680, 950, 1000, 1500, 2000, 2600, 3000, 3500, 4000, 4800, 5500, 6000, 6800, 7500, 8000, 12000];
const ROADS = ['兴业路', '商业街', '工业大道', '文华路', '创业路', '南堤路', '环村东路', '新村二街'];
const ORIENTATIONS = ['东', '南', '西', '北', '东南', '东北', '西南', '西北', '南北', '东西'];
const VIEWING_TIMES = ['随时看房', '仅工作日', '仅周末', '工作日晚上或周末'];
const DEPOSITS = ['押一付一', '押一付三', '押二付一', '押三付三'];

interface Kind {
  names: readonly string[];
  areas: readonly number[];
  layouts: readonly string[];
  lines: readonly string[];
}

const KINDS: readonly Kind[] = [
  {
    names: ['临街旺铺', '十字路口商铺', '市场旁门面', '社区底商', '转角铺位', '小吃街档口'],
    areas: [28, 45, 60, 85, 120],
    layouts: ['1室0厅1卫', '1室0厅0卫', '2室0厅1卫'],
    lines: ['人流量大，适合餐饮、便利店、水果店。', '门口可停车，水电齐全，可办营业执照。', '周边住户密集，配套成熟。'],
  },
  {
    names: ['单层仓库', '高台仓库', '物流仓', '小型仓储间', '带卸货平台仓库', '恒温仓'],
    areas: [150, 300, 500, 800, 1200],
    layouts: ['1室0厅1卫', '1室0厅0卫'],
    lines: ['层高八米，货车可直达门口。', '消防验收合格，配有监控和值班。', '近高速出入口，进出方便。'],
  },
  {
    names: ['两房一厅', '精装一房', '三房两厅', '单身公寓', '带阳台单间', '复式两房'],
    areas: [25, 40, 65, 88, 110],
    layouts: ['1室0厅1卫', '1室1厅1卫', '2室1厅1卫', '3室2厅2卫'],
    lines: ['家电齐全，拎包入住。', '南北通透，采光好，楼下有公交站。', '小区安静，近学校和菜市场。'],
  },
  {
    names: ['独门独院厂房', '标准厂房', '一楼厂房', '带办公室厂房', '钢结构厂房', '小型加工车间'],
    areas: [300, 600, 1000, 1800, 2500],
    layouts: ['1室0厅1卫', '2室1厅2卫'],
    lines: ['三相电已通，可接大功率设备。', '带行车和办公区，适合五金、家具加工。', '大车可进，空地宽敞。'],
  },
];

const pick = <T>(items: readonly T[], index: number): T => items[index % items.length]!;

const VILLAGES = REGION_TABLE.flatMap((street) => street.villages);
/** Further places with a listing: small villages of every street and more sub-units. */
const FURTHER_PLACES = ['仁和村', '田心村', '联星', '庄口', '张槎第二经济合作社', '江边', '孔家村', '杏南'];

function namedVillage(name: string): Village {
  const named = VILLAGES.filter((village) => village.name === name);
  return named.find((village) => village.subUnits.length > 0) ?? named[0]!;
}

/**
 * Where the demo listings lie, oldest first: each village of the filter menu twice, at the village
 * itself and, where it has sub-units, at the first of them (张槎村's is 永丰), then a few further
 * small villages and sub-units.
 */
export const DEMO_LOCATIONS: readonly string[] = [
  ...FILTER_MENU_VILLAGES.flatMap((name) => [name, namedVillage(name).subUnits[0] ?? name]),
  ...FURTHER_PLACES,
];

export const DEMO_LISTING_COUNT = DEMO_LOCATIONS.length;

/** The demo listings, oldest first; the same list every time. */
export function demoListings(): DemoListing[] {
  return Array.from({ length: DEMO_LISTING_COUNT }, (_, index) => {
    const propertyType = index % 4;
    const rentType = propertyType === 2 ? Math.floor(index / 4) % 2 : Math.floor(index / 8) % 2;
    const kind = KINDS[propertyType]!;
    const location = DEMO_LOCATIONS[index]!;
    const shared = rentType === 1;
    const name = pick(kind.names, Math.floor(index / 4));
    const floorNumber = propertyType === 2 ? 1 + (index % 12) : 1;
    const totalFloors = propertyType === 2 ? floorNumber + 2 + (index % 5) : 1 + (index % 3);
    const scene = SCENE_BY_PROPERTY_TYPE[propertyType]!;
    const first = index % VARIANTS_PER_SCENE;
    const pictureCount = 1 + (index % 4);
    const pictures = Array.from(
      { length: pictureCount },
      (_, offset) =>
        DEMO_PICTURES.find(
          (picture) => picture.scene === scene && picture.variant === (first + offset) % VARIANTS_PER_SCENE,
        )!.file,
    );
    return {
      title: `${location}${name}${shared ? '（可合租）' : ''}`,
      location,
      detailsAddress: `${location}${pick(ROADS, index)}${8 + ((index * 13) % 90)}号`,
      rent: pick(RENTS, index * 5),
      area: pick(kind.areas, index),
      propertyType,
      rentType,
      roomType: pick(kind.layouts, index),
      floor: `${floorNumber}层/共${totalFloors}层`,
      orientation: pick(ORIENTATIONS, index),
      stairElevator: propertyType === 2 && totalFloors > 6 ? 1 : 0,
      depositType: pick(DEPOSITS, index),
      viewingTime: pick(VIEWING_TIMES, index),
      description: [
        pick(kind.lines, index),
        pick(kind.lines, index + 1),
        shared ? '可与他人分租，费用均摊。' : '整租优先，长租可议价。',
      ].join(''),
      weight: index >= DEMO_LISTING_COUNT - FEATURED ? index - (DEMO_LISTING_COUNT - FEATURED) + 1 : 0,
      pictures,
      withVideo: index % VIDEO_EVERY === VIDEO_EVERY - 3,
    };
  });
}
