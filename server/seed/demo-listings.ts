import { DEMO_PICTURES, SCENE_BY_PROPERTY_TYPE, VARIANTS_PER_SCENE } from './media/names.ts';

/** Villages of the district as the filtered list's region menu offers them. */
export const DEMO_VILLAGES = [
  '白坭村', '村头村', '村尾村', '大富村', '大江村', '大沙村', '堤田村', '东村村', '东升村', '东鄱村',
  '敦厚村', '番村村', '扶西村', '吉利村', '古灶村', '海口村', '河宕村', '河滘村', '贺丰村', '湖涌村',
  '简村', '莲塘村', '里水村', '黎冲村', '龙津村', '南庄村', '鄱阳村', '青柯村', '溶洲村', '沙岗村',
  '深村村', '石头村', '石梁村', '塘头村', '湾华村', '梧村村', '下朗村', '永红村', '永新村', '醒群村',
  '杏头村', '弼唐村', '镇安村', '张槎村', '紫洞村', '紫南村', '朝东村', '郊边村', '上朗村', '上元村',
  '罗格村', '罗南村',
] as const;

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

export const DEMO_LISTING_COUNT = 72;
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

/** The demo listings, oldest first; the same list every time. */
export function demoListings(): DemoListing[] {
  return Array.from({ length: DEMO_LISTING_COUNT }, (_, index) => {
    const propertyType = index % 4;
    const rentType = propertyType === 2 ? Math.floor(index / 4) % 2 : Math.floor(index / 8) % 2;
    const kind = KINDS[propertyType]!;
    const village = pick(DEMO_VILLAGES, index * 7);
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
        DEMO_PICTURES.find((picture) => picture.scene === scene && picture.variant === (first + offset) % VARIANTS_PER_SCENE)!.file,
    );
    return {
      title: `${village}${name}${shared ? '（可合租）' : ''}`,
      location: village,
      detailsAddress: `${village}${pick(ROADS, index)}${8 + ((index * 13) % 90)}号`,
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
      description: [pick(kind.lines, index), pick(kind.lines, index + 1), shared ? '可与他人分租，费用均摊。' : '整租优先，长租可议价。'].join(''),
      weight: index >= DEMO_LISTING_COUNT - FEATURED ? index - (DEMO_LISTING_COUNT - FEATURED) + 1 : 0,
      pictures,
      withVideo: index % VIDEO_EVERY === VIDEO_EVERY - 3,
    };
  });
}
