// A publish form kept on the device when its screen closed without the user giving it up (a login
// that ended while it was filled, the system's back gesture), to be offered back next time.
import type { KeyValueStorage, Logger } from '@/runtime/ports';
import type { ListingForm } from './form';
import { PROPERTY_TYPE_OPTIONS, RENT_MODE_OPTIONS } from './options';

const MODULE = 'listing-form/draft';
export const PUBLISH_DRAFT_KEY = 'publishDraft';
export const DRAFT_PROMPT = '继续编辑上次未发布的房源？';
export const DRAFT_MEDIA_GONE = '上次上传的图片和视频已失效，请重新选择';

/**
 * How long a draft's uploads are trusted to be in the store. The store removes uploads no listing
 * uses a day after their upload; a draft older than half of that asks for its media again, since
 * publishing a URL the store has removed would be refused.
 */
export const DRAFT_MEDIA_KEEP_MS = 12 * 60 * 60 * 1000;

export interface ListingDraft {
  form: ListingForm;
  /** The user whose uploads the draft holds; empty when it was filled without signing in. */
  ownerId: string;
  savedAt: number;
}

const TEXT_FIELDS = [
  'address',
  'addressDetail',
  'area',
  'layout',
  'orientation',
  'floor',
  'totalFloors',
  'stairElevatorType',
  'viewTime',
  'monthlyRent',
  'depositType',
  'video',
  'videoCover',
  'description',
] as const satisfies readonly (keyof ListingForm)[];

const isText = (value: unknown): value is string => typeof value === 'string';

/** A draft as storage returns it, or undefined for anything that is not a whole draft. */
function readDraft(stored: unknown): ListingDraft | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { form, ownerId, savedAt } = stored as Partial<Record<keyof ListingDraft, unknown>>;
  if (!isText(ownerId) || typeof savedAt !== 'number' || typeof form !== 'object' || form === null) return undefined;
  const fields = form as Record<string, unknown>;
  const rentKeys: readonly string[] = RENT_MODE_OPTIONS.map((option) => option.key);
  const houseKeys: readonly string[] = PROPERTY_TYPE_OPTIONS.map((option) => option.key);
  if (!isText(fields.rentType) || (fields.rentType !== '' && !rentKeys.includes(fields.rentType))) return undefined;
  if (!isText(fields.houseType) || (fields.houseType !== '' && !houseKeys.includes(fields.houseType))) return undefined;
  if (!TEXT_FIELDS.every((field) => isText(fields[field]))) return undefined;
  if (!Array.isArray(fields.images) || !fields.images.every(isText)) return undefined;
  const copy = Object.fromEntries([...TEXT_FIELDS, 'rentType', 'houseType'].map((field) => [field, fields[field]]));
  return { form: { ...copy, images: [...fields.images] } as ListingForm, ownerId, savedAt };
}

export function loadDraft(storage: KeyValueStorage, log: Logger): ListingDraft | undefined {
  try {
    return readDraft(storage.get(PUBLISH_DRAFT_KEY));
  } catch (error) {
    log.write('warn', MODULE, 'the draft could not be read', error);
    return undefined;
  }
}

export function saveDraft(storage: KeyValueStorage, log: Logger, draft: ListingDraft): void {
  try {
    storage.set(PUBLISH_DRAFT_KEY, { ...draft, form: { ...draft.form, images: [...draft.form.images] } });
  } catch (error) {
    log.write('warn', MODULE, 'the draft could not be kept', error);
  }
}

export function dropDraft(storage: KeyValueStorage, log: Logger): void {
  try {
    storage.remove(PUBLISH_DRAFT_KEY);
  } catch (error) {
    log.write('warn', MODULE, 'the draft could not be removed', error);
  }
}

/** Whether the form holds anything the user entered beyond the screen's starting values. */
export function differsFrom(form: ListingForm, start: ListingForm): boolean {
  return (Object.keys(start) as (keyof ListingForm)[]).some((field) =>
    field === 'images' ? form.images.join('\n') !== start.images.join('\n') : form[field] !== start[field],
  );
}

/** Whether a draft saved then still holds media the store keeps at `now`. */
export const draftMediaKept = (draft: ListingDraft, now: number): boolean => now - draft.savedAt < DRAFT_MEDIA_KEEP_MS;
