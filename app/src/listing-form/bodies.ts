// The two request bodies built from the form, and the text that moderation screens before either is sent.
import { isSet } from '@/api/values';
import type { ListingForm } from './form';
import { houseTypeCode, rentTypeCode } from './options';

export const DEFAULT_ORIENTATION = '朝南';
export const DEFAULT_DESCRIPTION = '优质房源，欢迎看房';
export const DEFAULT_VIEWING_TIME = '随时看房';
export const DEFAULT_FLOOR = '1层/共6层';
const DEFAULT_TOTAL_FLOORS = '6';
export const DEFAULT_LANDLORD_NAME = '房东';
export const DEFAULT_LANDLORD_AVATAR = '/static/User.png';

/** The decimal integer of the text's leading digits; null when it starts with none. */
export function leadingInteger(text: string): number | null {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : null;
}

/** ISO 8601 in UTC with milliseconds and the suffix Z. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

function floorText(form: ListingForm): string {
  if (form.floor === '') return DEFAULT_FLOOR;
  return `${form.floor}层/共${form.totalFloors || DEFAULT_TOTAL_FLOORS}层`;
}

function stairCode(form: ListingForm): number | null {
  return form.stairElevatorType === '' ? 0 : leadingInteger(form.stairElevatorType);
}

function coverOf(form: ListingForm, defaultImageUrl: string): string {
  if (form.videoCover !== '') return form.videoCover;
  return form.video !== '' ? defaultImageUrl : '';
}

/** The listing fields both bodies share, in the publish body's terms. */
function listingFields(form: ListingForm) {
  return {
    title: `${form.address} ${form.layout}`,
    rent: leadingInteger(form.monthlyRent),
    depositType: form.depositType,
    rentType: rentTypeCode(form.rentType),
    houseType: houseTypeCode(form.houseType),
    roomType: form.layout,
    area: leadingInteger(form.area),
    floor: floorText(form),
    orientation: form.orientation || DEFAULT_ORIENTATION,
    location: form.address,
    address: form.addressDetail || form.address,
    description: form.description || DEFAULT_DESCRIPTION,
    viewingTime: form.viewTime || DEFAULT_VIEWING_TIME,
    listingVideo: form.video !== '' ? [form.video] : [],
  };
}

/** The user record as the login stored it; older records may carry `id` or `userId` instead of `userID`. */
export type PublisherRecord = Record<string, unknown>;

function firstSet(record: PublisherRecord, keys: string[], fallback: unknown): unknown {
  const key = keys.find((candidate) => isSet(record[candidate]));
  return key === undefined ? fallback : record[key];
}

/** The run of fields both bodies send in this order: where the listing is, what it says, its video. */
function placeAndDescription(fields: ReturnType<typeof listingFields>) {
  return {
    location: fields.location,
    address: fields.address,
    description: fields.description,
    viewingTime: fields.viewingTime,
    status: 1,
    listingVideo: fields.listingVideo,
  };
}

export function buildPublishBody(form: ListingForm, user: PublisherRecord, nowMs: number, defaultImageUrl: string) {
  const now = isoTime(nowMs);
  const fields = listingFields(form);
  return {
    title: fields.title,
    rent: fields.rent,
    depositType: fields.depositType,
    rentType: fields.rentType,
    houseType: fields.houseType,
    roomType: fields.roomType,
    area: fields.area,
    floor: fields.floor,
    orientation: fields.orientation,
    RoomStairElevatorType: stairCode(form),
    ...placeAndDescription(fields),
    videoCover: coverOf(form, defaultImageUrl),
    listingImages: [...form.images],
    releaseTime: now,
    createTime: now,
    updateTime: now,
    userId: firstSet(user, ['userID', 'id', 'userId'], ''),
    landlordName: firstSet(user, ['name'], DEFAULT_LANDLORD_NAME),
    landlordAvatar: firstSet(user, ['avatar'], DEFAULT_LANDLORD_AVATAR),
    landlordRole: 0,
    landlordPhone: firstSet(user, ['phone'], ''),
    landlordCreateTime: now,
    landlordUpdateTime: now,
    recommendationIsPriority: false,
    recommendationWeight: 0,
    recommendationCreateTime: now,
    recommendationUpdateTime: now,
  };
}

export type PublishBody = ReturnType<typeof buildPublishBody>;

export interface ListingIds {
  houseId: string;
  userId: string;
}

export function buildUpdateBody(form: ListingForm, ids: ListingIds, nowMs: number, defaultImageUrl: string) {
  const now = isoTime(nowMs);
  const fields = listingFields(form);
  return {
    houseId: leadingInteger(ids.houseId),
    userId: leadingInteger(ids.userId),
    title: fields.title,
    rent: fields.rent,
    depositType: fields.depositType,
    rentType: fields.rentType,
    houseType: fields.houseType,
    roomStairElevatorType: stairCode(form),
    roomType: fields.roomType,
    area: fields.area,
    floor: fields.floor,
    orientation: fields.orientation,
    ...placeAndDescription(fields),
    listingImages: [...form.images],
    videoCover: coverOf(form, defaultImageUrl),
    releaseTime: now,
    updateTime: now,
    recommendationIsPriority: false,
    recommendationWeight: 0,
    recommendationUpdateTime: now,
  };
}

export type UpdateBody = ReturnType<typeof buildUpdateBody>;

/** Title, description and address of a body, joined without separators. */
export function moderationText(body: { title: string; description: string; address: string }): string {
  return body.title + body.description + body.address;
}
