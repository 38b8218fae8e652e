import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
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
const NOT_AN_OBJECT = '请求体必须是JSON对象';
const HOUSE_ID_REFUSED = '房源编号无效';

// The app's own defaults for fields left empty.
const DEFAULT_FLOOR = '1层/共6层';
const DEFAULT_ORIENTATION = '朝南';
const DEFAULT_DESCRIPTION = '优质房源，欢迎看房';
const DEFAULT_VIEWING_TIME = '随时看房';

export const MEDIA_LABELS: Record<MediaKind, string> = { image: '房源图片', video: '房源视频', cover: '视频封面' };

// PostgreSQL's texts cannot hold a NUL, and no listing text needs one.
const NUL_FREE = '^[^\\u0000]*$';
const BLANK_OR_NULL = { anyOf: [{ type: 'null' }, { type: 'string', pattern: '^\\s*$' }] };
const FLOOR_OR_BLANK = '^(?:\\s*|-?\\d{1,3}层/共\\d{1,3}层)$';

/**
 * The refusal of a field by the rule that failed: the part of the schema path below the field
 * ("maxLength", "items/pattern"), or "required" when the field is missing.
 */
type Refusal = (rule: string) => string;

interface Field<T extends TSchema> {
  schema: T;
  refusal: Refusal;
}

const field = <T extends TSchema>(schema: T, refusal: Refusal): Field<T> => ({ schema, refusal });

/** A text the listing must have: absent, null or blank asks for it. */
function requiredText(label: string, max: number) {
  const schema = Type.Unsafe<string>({
    type: ['string', 'null'],
    maxLength: max,
    pattern: NUL_FREE,
    not: BLANK_OR_NULL,
  });
  return field(schema, (rule) => {
    if (rule === 'type') return `${label}必须是文本`;
    if (rule === 'maxLength') return `${label}不能超过${max}个字符`;
    if (rule === 'pattern') return `${label}含有无效字符`;
    return `请填写${label}`;
  });
}

/** A text the service fills in with the app's default when it is absent, null or blank. */
function optionalText(label: string, max: number, format?: { pattern: string; refused: string }) {
  const schema = Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: max,
      // Ajv applies allOf before a type's own keywords, so the format waits behind the NUL check.
      ...(format ? { allOf: [{ pattern: NUL_FREE }, { pattern: format.pattern }] } : { pattern: NUL_FREE }),
    }),
  );
  return field(schema, (rule) => {
    if (rule === 'type') return `${label}必须是文本`;
    if (rule === 'maxLength') return `${label}不能超过${max}个字符`;
    if (rule === 'pattern' || rule === 'allOf/0/pattern') return `${label}含有无效字符`;
    return format?.refused ?? `${label}无效`;
  });
}

/** A whole amount from min to max; below min has its own refusal, such as a rent of 0. */
function amount(label: string, min: number, max: number, tooSmall: string) {
  const schema = Type.Unsafe<number>({ type: ['integer', 'null'], minimum: min, maximum: max, not: { type: 'null' } });
  return field(schema, (rule) => {
    if (rule === 'minimum') return tooSmall;
    if (rule === 'type' || rule === 'maximum') return `${label}应为${min}到${max}之间的整数`;
    return `请填写${label}`;
  });
}

/** One of a few codes; an enum without a type, so that no text such as "0" passes for a code. */
function code<V extends number>(label: string, codes: readonly V[]) {
  return field(Type.Unsafe<V>({ enum: codes }), () => `${label}无效`);
}

function optionalCode<V extends number>(label: string, codes: readonly V[]) {
  return field(Type.Optional(Type.Unsafe<V | null>({ enum: [...codes, null] })), () => `${label}无效`);
}

const urlItem = { type: 'string', minLength: 1, maxLength: MAX_URL_LENGTH, pattern: NUL_FREE };

/** A list of store addresses of one kind: the item rules come after the count. */
function urlList(
  label: string,
  refusals: { count: string; outside: string },
  count: { minItems?: number; maxItems: number },
) {
  const required = count.minItems !== undefined;
  const schema = Type.Unsafe<string[] | null>({
    type: ['array', 'null'],
    ...count,
    items: urlItem,
    ...(required ? { not: { type: 'null' } } : {}),
  });
  return field(required ? schema : Type.Optional(schema), (rule) => {
    if (rule === 'type') return `${label}必须是地址列表`;
    if (rule === 'items/pattern') return refusals.outside;
    if (rule.startsWith('items/')) return `${label}地址无效`;
    return refusals.count;
  });
}

/** A field the service does not take from the body still has to be of its type. */
function ignored(name: string, schema: object) {
  return field(Type.Optional(Type.Unsafe<unknown>(schema)), () => `${name}类型错误`);
}
const ignoredTime = (name: string) => ignored(name, { type: ['string', 'null'], maxLength: MAX_TIME_LENGTH });
const ignoredInteger = (name: string) => ignored(name, { type: ['integer', 'null'] });
const ignoredBoolean = (name: string) => ignored(name, { type: ['boolean', 'null'] });

const outsideStore = (kind: MediaKind) => `${MEDIA_LABELS[kind]}只能使用本站上传的文件`;

/** The listing's fields in the order they are checked, so a body with several faults is refused for the first. */
function listingFields<S extends string>(stairField: S) {
  return {
    location: requiredText('地址', LISTING_TEXT_LIMITS.location),
    floor: optionalText('楼层', LISTING_TEXT_LIMITS.floor, { pattern: FLOOR_OR_BLANK, refused: FLOOR_REFUSED }),
    title: requiredText('标题', LISTING_TEXT_LIMITS.title),
    rent: amount('月租金', MIN_RENT, MAX_RENT, RENT_REFUSED),
    depositType: requiredText('押金形式', LISTING_TEXT_LIMITS.depositType),
    rentType: code('出租方式', [0, 1]),
    houseType: code('房源类型', [0, 1, 2, 3]),
    roomType: requiredText('户型', LISTING_TEXT_LIMITS.roomType),
    area: amount('房屋面积', MIN_AREA, MAX_AREA, AREA_REFUSED),
    orientation: optionalText('朝向', LISTING_TEXT_LIMITS.orientation),
    ...({ [stairField]: optionalCode('楼梯类型', [0, 1]) } as Record<S, ReturnType<typeof optionalCode<0 | 1>>>),
    address: optionalText('详细地址', LISTING_TEXT_LIMITS.detailsAddress),
    description: optionalText('房源描述', LISTING_TEXT_LIMITS.description),
    viewingTime: optionalText('看房时间', LISTING_TEXT_LIMITS.viewingTime),
    listingImages: urlList(
      MEDIA_LABELS.image,
      { count: PHOTO_COUNT_REFUSED, outside: outsideStore('image') },
      { minItems: 1, maxItems: MAX_PHOTOS },
    ),
    listingVideo: urlList(
      MEDIA_LABELS.video,
      { count: '最多上传1个视频', outside: outsideStore('video') },
      { maxItems: 1 },
    ),
    videoCover: optionalText(MEDIA_LABELS.cover, MAX_URL_LENGTH),
  };
}

const PUBLISH_TIMES = [
  'releaseTime',
  'createTime',
  'updateTime',
  'landlordCreateTime',
  'landlordUpdateTime',
  'recommendationCreateTime',
  'recommendationUpdateTime',
];

const publishFields = {
  ...Object.fromEntries(PUBLISH_TIMES.map((name) => [name, ignoredTime(name)])),
  landlordName: ignored('landlordName', { type: ['string', 'null'], maxLength: 100 }),
  landlordAvatar: ignored('landlordAvatar', { type: ['string', 'null'], maxLength: MAX_URL_LENGTH }),
  landlordPhone: ignored('landlordPhone', { type: ['string', 'null'], maxLength: 20 }),
  landlordRole: ignoredInteger('landlordRole'),
  status: ignoredInteger('status'),
  recommendationIsPriority: ignoredBoolean('recommendationIsPriority'),
  recommendationWeight: ignoredInteger('recommendationWeight'),
  ...listingFields('RoomStairElevatorType'),
};

const updateFields = {
  ...Object.fromEntries(
    ['releaseTime', 'updateTime', 'recommendationUpdateTime'].map((name) => [name, ignoredTime(name)]),
  ),
  status: ignoredInteger('status'),
  recommendationIsPriority: ignoredBoolean('recommendationIsPriority'),
  recommendationWeight: ignoredInteger('recommendationWeight'),
  // The listing id: a whole number, or its decimal text, never 0.
  houseId: field(
    Type.Unsafe<number | string>({
      anyOf: [
        { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        { type: 'string', pattern: '^(?=\\d{1,15}$)0*[1-9]\\d*$' },
      ],
    }),
    () => HOUSE_ID_REFUSED,
  ),
  ...listingFields('roomStairElevatorType'),
};

type Fields = Record<string, Field<TSchema>>;
type SchemaOf<F extends Fields> = ReturnType<typeof Type.Object<{ [K in keyof F]: F[K]['schema'] }>>;

function objectSchema<F extends Fields>(fields: F): SchemaOf<F> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, { schema }]) => [name, schema]));
  return Type.Object(properties) as SchemaOf<F>;
}

export const publishBodySchema = objectSchema(publishFields);
export const updateBodySchema = objectSchema(updateFields);
export type PublishBody = Static<typeof publishBodySchema>;
export type UpdateBody = Static<typeof updateBodySchema>;

/** The refusal the app shows for the first rule a body breaks, worded as the form words it. */
function refusalOf(error: ErrorObject | undefined, fields: Fields): string {
  if (!error || error.schemaPath === '#/type') return NOT_AN_OBJECT;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty: string }).missingProperty;
    return fields[missing]?.refusal('required') ?? NOT_AN_OBJECT;
  }
  const [, name = '', rule = ''] = /^#\/properties\/([^/]+)\/(.*)$/.exec(error.schemaPath) ?? [];
  return fields[name]?.refusal(rule) ?? NOT_AN_OBJECT;
}

// These bodies are checked without the service's type coercion: a title of 123 or a code of
// "0" is refused, not converted.
const strictAjv = new Ajv({ allowUnionTypes: true, coerceTypes: false, allErrors: false, strict: true });
const strictCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => strictAjv.compile(schema as TSchema);

/** Route options that validate a listing body with its schema and answer its first fault in the form's words. */
function validation(schema: TSchema, fields: Fields) {
  return {
    schema: { body: schema },
    validatorCompiler: strictCompiler,
    schemaErrorFormatter: (errors: ErrorObject[]) => new HttpError(400, refusalOf(errors[0], fields)),
    config: { exactTypes: true },
  };
}

export const publishValidation = validation(publishBodySchema, publishFields);
export const updateValidation = validation(updateBodySchema, updateFields);

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

/** The request body as a JSON object, else a 400. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(NOT_AN_OBJECT);
  return body as Record<string, unknown>;
}

const filled = (value: string | null | undefined, fallback: string): string =>
  value === undefined || value === null || value.trim() === '' ? fallback : value;

/**
 * The store path a media URL names: the store's public path on one of the accepted file bases
 * (the request's own, the configured origin's) or the bare path; undefined for any other address.
 */
export function storePath(url: string, fileBases: readonly string[]): string | undefined {
  for (const base of [...fileBases, PUBLIC_FILE_PATH]) {
    if (!url.startsWith(base)) continue;
    const name = url.slice(base.length);
    // eslint-disable-next-line no-control-regex -- a NUL in a file name is refused on purpose
    return name !== '' && name !== '.' && name !== '..' && !/[/\\?#\u0000]/.test(name)
      ? PUBLIC_FILE_PATH + name
      : undefined;
  }
  return undefined;
}

type ListingBody = PublishBody | UpdateBody;

function media(body: ListingBody, fileBases: readonly string[]): Pick<ListingInput, 'images' | 'video' | 'cover'> {
  const toPath = (url: string, kind: MediaKind): string => storePath(url, fileBases) ?? refuse(outsideStore(kind));
  const images = body.listingImages!.map((url) => toPath(url, 'image'));
  if (new Set(images).size !== images.length) refuse(DUPLICATE_PHOTO);
  const [video] = (body.listingVideo ?? []).map((url) => toPath(url, 'video'));
  const cover = filled(body.videoCover, '');
  return { images, video: video ?? '', cover: cover === '' ? '' : toPath(cover, 'cover') };
}

/** The listing of a body the schema passed, with the app's defaults for the fields left empty. */
function listing(body: ListingBody, fileBases: readonly string[], stair: number | null | undefined): ListingInput {
  return {
    title: body.title,
    rent: body.rent,
    depositType: body.depositType,
    rentType: body.rentType,
    propertyType: body.houseType,
    roomType: body.roomType,
    area: body.area,
    floor: filled(body.floor, DEFAULT_FLOOR),
    orientation: filled(body.orientation, DEFAULT_ORIENTATION),
    stairElevator: stair ?? 0,
    location: body.location,
    detailsAddress: filled(body.address, body.location),
    description: filled(body.description, DEFAULT_DESCRIPTION),
    viewingTime: filled(body.viewingTime, DEFAULT_VIEWING_TIME),
    ...media(body, fileBases),
  };
}

/**
 * The body of /app/addHouse, validated by publishBodySchema; the publisher, landlord fields and
 * times are never taken from it.
 */
export function readPublishBody(body: PublishBody, fileBases: readonly string[]): ListingInput {
  return listing(body, fileBases, body.RoomStairElevatorType);
}

export interface UpdateInput {
  houseId: number;
  listing: ListingInput;
}

/** The body of /app/updateHouse, validated by updateBodySchema; the stair field is spelled with a lower-case r here. */
export function readUpdateBody(body: UpdateBody, fileBases: readonly string[]): UpdateInput {
  return { houseId: Number(body.houseId), listing: listing(body, fileBases, body.roomStairElevatorType) };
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
