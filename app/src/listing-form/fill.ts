// The edit screen's form filled from a loaded listing record.
import { isSet, type WireListing } from '@/listing/wire';
import { emptyListingForm, type ListingForm } from './form';
import { propertyKeyOf, rentKeyOf } from './options';

const FLOOR_TEXT = /(-?\d+)层\/共(\d+)层/;

/** Floor and building height of a text holding "{floor}层/共{total}层"; the first match counts. */
export function parseFloorText(text: unknown): { floor: string; totalFloors: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = FLOOR_TEXT.exec(text);
  return match ? { floor: match[1], totalFloors: match[2] } : undefined;
}

/** A photo list, or a comma text whose blank pieces are dropped. */
export function photoList(value: unknown): string[] {
  if (Array.isArray(value)) return [...(value as string[])];
  if (typeof value === 'string') return value.split(',').filter((piece) => piece.trim() !== '');
  return [];
}

/** The value as text when present and not null (0 gives "0"); else empty. */
function decimal(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function text(record: WireListing, keys: string[]): string {
  const key = keys.find((candidate) => isSet(record[candidate]));
  return key === undefined ? '' : String(record[key]);
}

/** The form as the loaded listing fills it; floor and building height stay empty unless the floor text matched. */
export function listingFormFromRecord(record: WireListing): ListingForm {
  const floor = parseFloorText(record.floor);
  return {
    ...emptyListingForm(),
    images: photoList(record.propertyimages),
    rentType: rentKeyOf(record.rentaltype),
    houseType: propertyKeyOf(record.propertytype),
    address: text(record, ['region', 'location']),
    addressDetail: text(record, ['detailsAddress', 'location']),
    area: decimal(record.area),
    layout: text(record, ['roomType']),
    orientation: text(record, ['orientation']),
    floor: floor?.floor ?? '',
    totalFloors: floor?.totalFloors ?? '',
    stairElevatorType: decimal(record.roomStairElevatorType),
    viewTime: text(record, ['viewingTime']),
    monthlyRent: decimal(record.rent),
    depositType: text(record, ['depositType']),
    video: text(record, ['propertyVideo']),
    videoCover: text(record, ['propertyVideoCover']),
    description: text(record, ['description']),
  };
}
