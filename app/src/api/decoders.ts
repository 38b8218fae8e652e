// Small decoders for the answers that drive the screens' logic: each reads a judged payload into the
// type its caller relies on, and refuses (undefined) only what the caller could not use at all.
import type { Decoder } from './send';
import { isRecord, isSet, member } from './values';

/** An object as the service sends it, its fields still untyped. */
export type WireObject = Record<string, unknown>;

/** The objects of a list; anything else, and whatever in the list is not an object, gives none. */
export function objectsOf(value: unknown): WireObject[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const numberOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** A payload that is one object, such as a listing's detail record. */
export const decodeObject: Decoder<WireObject> = (payload) => (isRecord(payload) ? payload : undefined);

export interface HomePage {
  items: WireObject[];
  /** Only the paging numbers the answer carries as numbers; the others keep their current values. */
  paging: Partial<Record<'pageIndex' | 'pageSize' | 'total' | 'pageCount', number>>;
}

/** The home list's page: an object, its items as a list (none when they are not one) and its paging numbers. */
export const decodeHomePage: Decoder<HomePage> = (payload) => {
  if (!isRecord(payload)) return undefined;
  const paging: HomePage['paging'] = {};
  for (const key of ['pageIndex', 'pageSize', 'total', 'pageCount'] as const) {
    const value = numberOf(payload[key]);
    if (value !== undefined) paging[key] = value;
  }
  return { items: objectsOf(payload.items), paging };
};

export interface FavoritesPage {
  items: WireObject[];
  /** The number of favourites in all; undefined when the answer leaves it out or gives 0 or no number. */
  total: number | undefined;
}

/** A favourites page: its items as a list and the total, which may come as a number or as its text. */
export const decodeFavoritesPage: Decoder<FavoritesPage> = (payload) => ({
  items: objectsOf(member(payload, 'items')),
  total: totalOf(payload),
});

function totalOf(holder: unknown): number | undefined {
  const total = Number(member(holder, 'total'));
  return Number.isFinite(total) && total > 0 ? total : undefined;
}

/** A page of own listings; its total as a favourites page gives it. */
export type OwnListingsPage = FavoritesPage;

/**
 * The own listings: the first that exists of `result.items`, `items`, or the payload itself; the
 * total stands beside the items it was found with.
 */
export const decodeOwnListings: Decoder<OwnListingsPage> = (success) => {
  const result = member(success, 'result');
  const fromResult = member(result, 'items');
  if (fromResult !== undefined) return { items: objectsOf(fromResult), total: totalOf(result) };
  const items = member(success, 'items');
  return items !== undefined
    ? { items: objectsOf(items), total: totalOf(success) }
    : { items: objectsOf(success), total: undefined };
};

export interface ServiceMessage {
  /** The service's text for the user; undefined when it sent none worth showing. */
  message: string | undefined;
}

/** The message of a flag answer: a set text or number, as text. */
export const decodeMessage: Decoder<ServiceMessage> = (payload) => ({
  message: isSet(payload) && (typeof payload === 'string' || typeof payload === 'number') ? String(payload) : undefined,
});

export type ModerationAnswer = WireObject & { isPassed: boolean };

/** The text check's answer: its fields and whether the text passed. */
export const decodeModeration: Decoder<ModerationAnswer> = (payload) => {
  const isPassed = member(payload, 'isPassed');
  return isRecord(payload) && typeof isPassed === 'boolean' ? { ...payload, isPassed } : undefined;
};
