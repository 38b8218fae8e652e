// The coloured tags under a listing card's price: rent mode first, then property type.
import { publishedAgo } from '@/listing/age';
import {
  getHouseTypeText,
  getRentTypeText,
  homeRentTypeColor,
  houseTypeColor,
  houseTypeLabel,
  rentTypeColor,
  rentTypeLabel,
} from '@/listing/codes';

export interface CardTag {
  label: string;
  color: string;
}

/** Home rule: both tags always, an unknown rent mode reading as "合租" and an unknown type as "未知". */
export function homeCardTags(rentType: unknown, houseType: unknown): CardTag[] {
  return [
    { label: getRentTypeText(rentType), color: homeRentTypeColor(rentType) },
    { label: getHouseTypeText(houseType), color: houseTypeColor(houseType) },
  ];
}

/** Filtered and favourites rule: an absent or null code draws no tag, a code outside the table an empty grey one. */
export function listedCardTags(rentType: unknown, houseType: unknown): CardTag[] {
  const tags: CardTag[] = [];
  if (rentType !== undefined && rentType !== null)
    tags.push({ label: rentTypeLabel(rentType), color: rentTypeColor(rentType) });
  if (houseType !== undefined && houseType !== null)
    tags.push({ label: houseTypeLabel(houseType), color: houseTypeColor(houseType) });
  return tags;
}

/** The fields a favourites, own-listings or filtered card is drawn from. */
export interface ListedCardFields {
  price: string;
  title: string;
  roomType: string;
  area: string;
  rentType?: unknown;
  houseType?: unknown;
  /** The service's time of publishing or of the last refresh. */
  publishedAt?: unknown;
}

/** The card's texts and tags as the favourites, own-listings and filtered lists show them at `nowMs`. */
export function listedCardProps(card: ListedCardFields, nowMs: number) {
  return {
    price: card.price,
    unit: '/月',
    tags: listedCardTags(card.rentType, card.houseType),
    title: card.title,
    place: card.roomType,
    area: card.area,
    age: publishedAgo(card.publishedAt, nowMs),
  };
}
