import { HttpError } from '../errors.ts';
import {
  AREA_REFUSED,
  LISTING_TEXT_LIMITS,
  MAX_AREA,
  MAX_MEDIA_URL_LENGTH,
  MAX_PHOTOS,
  MAX_RENT,
  MIN_AREA,
  MIN_RENT,
  RENT_REFUSED,
} from '@lumabo/listing-limits';
import type { MediaKind } from '../db/listings-schema.ts';
import { PUBLIC_FILE_PATH } from '../files/store.ts';

/** A listing as the publish and update bodies give it, checked and with the app's defaults filled in. */
export interface ListingInput {
  title: string;
  rent: number;
  depositType: string;
  rentType: number;
  propertyType: number;
  roomType: string;
  area: number;
  floor: string;
  orientation: string;
  stairElevator: number;
  location: string;
  detailsAddress: string;
  description: string;
  viewingTime: string;
  /** Store paths ("/minio/test/…") of the photos, in order. */
  images: string[];
  /** Store path of the video, or empty. */
  video: string;
  /** Store path of the video cover, or empty. */
  cover: string;
}

export { MAX_AREA, MAX_PHOTOS, MAX_RENT };
const MAX_URL_LENGTH = MAX_MEDIA_URL_LENGTH;
const MAX_TIME_LENGTH = 40;

export const PHOTO_COUNT_REFUSED = `请上传1到${MAX_PHOTOS}张房源图片`;
export const DUPLICATE_PHOTO = '房源图片不能重复';
export const FLOOR_REFUSED = '楼层格式应为“X层/共Y层”';

// The app's own defaults for fields left empty.
const DEFAULT_FLOOR = '1层/共6层';
const DEFAULT_ORIENTATION = '朝南';
const DEFAULT_DESCRIPTION = '优质房源，欢迎看房';
const DEFAULT_VIEWING_TIME = '随时看房';
const FLOOR = /^-?\d{1,3}层\/共\d{1,3}层$/;

export const MEDIA_LABELS: Record<MediaKind, string> = { image: '房源图片', video: '房源视频', cover: '视频封面' };

type Body = Record<string, unknown>;

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

const absent = (value: unknown): boolean => value === undefined || value === null;

interface TextRule {
  max: number;
  /** Taken when the field is absent or blank; without one the field is required. */
  fallback?: string;
}

function text(body: Body, field: string, label: string, { max, fallback }: TextRule): string {
  const value = body[field];
  if (!absent(value) && typeof value !== 'string') refuse(`${label}必须是文本`);
  const given = (value as string | null | undefined) ?? '';
  if (given.trim() === '') return fallback ?? refuse(`请填写${label}`);
  if (given.length > max) refuse(`${label}不能超过${max}个字符`);
  // PostgreSQL's texts cannot hold a NUL, and no listing text needs one.
  if (given.includes('\u0000')) refuse(`${label}含有无效字符`);
  return given;
}

interface AmountRule {
  min: number;
  max: number;
  /** The refusal of an amount below the minimum, such as a rent of 0. */
  tooSmall: string;
}

function amount(body: Body, field: string, label: string, { min, max, tooSmall }: AmountRule): number {
  const value = body[field];
  if (absent(value)) refuse(`请填写${label}`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value > max) refuse(`${label}应为${min}到${max}之间的整数`);
  if ((value as number) < min) refuse(tooSmall);
  return value as number;
}

function code(body: Body, field: string, label: string, codes: readonly number[], fallback?: number): number {
  const value = body[field];
  if (absent(value) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !codes.includes(value)) refuse(`${label}无效`);
  return value as number;
}

function urls(body: Body, field: string, label: string, min: number, max: number, countMessage: string): string[] {
  const value = body[field];
  if (absent(value)) return min === 0 ? [] : refuse(countMessage);
  if (!Array.isArray(value)) return refuse(`${label}必须是地址列表`);
  if (value.length < min || value.length > max) refuse(countMessage);
  for (const url of value) {
    if (typeof url !== 'string' || url === '' || url.length > MAX_URL_LENGTH) refuse(`${label}地址无效`);
  }
  return value as string[];
}

type Check = (value: unknown) => boolean;
const textUpTo =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const isInteger: Check = (value) => Number.isInteger(value);
const isBoolean: Check = (value) => typeof value === 'boolean';
const times = (...fields: string[]): Record<string, Check> =>
  Object.fromEntries(fields.map((field) => [field, textUpTo(MAX_TIME_LENGTH)]));

/** Fields the service does not take from the body still have to be of their type. */
function ignoredFields(body: Body, fields: Record<string, Check>): void {
  for (const [field, fits] of Object.entries(fields)) {
    if (!absent(body[field]) && !fits(body[field])) refuse(`${field}类型错误`);
  }
}

/**
 * The store path a media URL names: the store's public path on one of the accepted file bases
 * (the request's own, the configured origin's) or the bare path; undefined for any other address.
 */
export function storePath(url: string, fileBases: readonly string[]): string | undefined {
  for (const base of [...fileBases, PUBLIC_FILE_PATH]) {
    if (!url.startsWith(base)) continue;
    const name = url.slice(base.length);
    return name !== '' && name !== '.' && name !== '..' && !/[/\\?#\u0000]/.test(name) ? PUBLIC_FILE_PATH + name : undefined;
  }
  return undefined;
}

function media(body: Body, fileBases: readonly string[]): Pick<ListingInput, 'images' | 'video' | 'cover'> {
  const toPath = (url: string, kind: MediaKind): string =>
    storePath(url, fileBases) ?? refuse(`${MEDIA_LABELS[kind]}只能使用本站上传的文件`);
  const images = urls(body, 'listingImages', MEDIA_LABELS.image, 1, MAX_PHOTOS, PHOTO_COUNT_REFUSED).map((url) => toPath(url, 'image'));
  if (new Set(images).size !== images.length) refuse(DUPLICATE_PHOTO);
  const [video] = urls(body, 'listingVideo', MEDIA_LABELS.video, 0, 1, '最多上传1个视频').map((url) => toPath(url, 'video'));
  const cover = text(body, 'videoCover', MEDIA_LABELS.cover, { max: MAX_URL_LENGTH, fallback: '' });
  return { images, video: video ?? '', cover: cover === '' ? '' : toPath(cover, 'cover') };
}

function listing(body: Body, fileBases: readonly string[], stairField: string): ListingInput {
  const location = text(body, 'location', '地址', { max: LISTING_TEXT_LIMITS.location });
  const floor = text(body, 'floor', '楼层', { max: LISTING_TEXT_LIMITS.floor, fallback: DEFAULT_FLOOR });
  if (!FLOOR.test(floor)) refuse(FLOOR_REFUSED);
  return {
    title: text(body, 'title', '标题', { max: LISTING_TEXT_LIMITS.title }),
    rent: amount(body, 'rent', '月租金', { min: MIN_RENT, max: MAX_RENT, tooSmall: RENT_REFUSED }),
    depositType: text(body, 'depositType', '押金形式', { max: LISTING_TEXT_LIMITS.depositType }),
    rentType: code(body, 'rentType', '出租方式', [0, 1]),
    propertyType: code(body, 'houseType', '房源类型', [0, 1, 2, 3]),
    roomType: text(body, 'roomType', '户型', { max: LISTING_TEXT_LIMITS.roomType }),
    area: amount(body, 'area', '房屋面积', { min: MIN_AREA, max: MAX_AREA, tooSmall: AREA_REFUSED }),
    floor,
    orientation: text(body, 'orientation', '朝向', { max: LISTING_TEXT_LIMITS.orientation, fallback: DEFAULT_ORIENTATION }),
    stairElevator: code(body, stairField, '楼梯类型', [0, 1], 0),
    location,
    detailsAddress: text(body, 'address', '详细地址', { max: LISTING_TEXT_LIMITS.detailsAddress, fallback: location }),
    description: text(body, 'description', '房源描述', { max: LISTING_TEXT_LIMITS.description, fallback: DEFAULT_DESCRIPTION }),
    viewingTime: text(body, 'viewingTime', '看房时间', { max: LISTING_TEXT_LIMITS.viewingTime, fallback: DEFAULT_VIEWING_TIME }),
    ...media(body, fileBases),
  };
}

/** The request body as a JSON object, else a 400. */
export function jsonObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('请求体必须是JSON对象');
  return body as Body;
}

/** The body of /app/addHouse, checked; the publisher, landlord fields and times are never taken from it. */
export function readPublishBody(raw: unknown, fileBases: readonly string[]): ListingInput {
  const body = jsonObject(raw);
  ignoredFields(body, {
    ...times('releaseTime', 'createTime', 'updateTime', 'landlordCreateTime', 'landlordUpdateTime'),
    ...times('recommendationCreateTime', 'recommendationUpdateTime'),
    landlordName: textUpTo(100),
    landlordAvatar: textUpTo(MAX_URL_LENGTH),
    landlordPhone: textUpTo(20),
    landlordRole: isInteger,
    status: isInteger,
    recommendationIsPriority: isBoolean,
    recommendationWeight: isInteger,
  });
  return listing(body, fileBases, 'RoomStairElevatorType');
}

export interface UpdateInput {
  houseId: number;
  listing: ListingInput;
}

/** The listing id of an update: a whole number, or its decimal text. */
function houseId(body: Body): number {
  const value = typeof body.houseId === 'string' && /^\d{1,15}$/.test(body.houseId) ? Number(body.houseId) : body.houseId;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) refuse('房源编号无效');
  return value as number;
}

/** The body of /app/updateHouse, checked; the stair field is spelled with a lower-case r here. */
export function readUpdateBody(raw: unknown, fileBases: readonly string[]): UpdateInput {
  const body = jsonObject(raw);
  ignoredFields(body, {
    ...times('releaseTime', 'updateTime', 'recommendationUpdateTime'),
    status: isInteger,
    recommendationIsPriority: isBoolean,
    recommendationWeight: isInteger,
  });
  return { houseId: houseId(body), listing: listing(body, fileBases, 'roomStairElevatorType') };
}

/** The texts that pass the text moderation before a listing is stored. */
export function moderatedTexts(input: ListingInput): string[] {
  return [
    input.title,
    input.location,
    input.detailsAddress,
    input.description,
    input.roomType,
    input.orientation,
    input.depositType,
    input.viewingTime,
  ];
}
