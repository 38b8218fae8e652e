// What the detail screen shows of a record, each value with its fallback.
import { getHouseTypeText, getRentTypeText, getStairElevatorTypeText } from '@/listing/codes';
import { publishedDate } from '@/listing/age';
import { isAnything, isText, setOr, type WireListing } from '@/listing/wire';

/**
 * Each field is a finished string, so the screen can draw a record without looking at its raw
 * fields again.
 */
export interface DetailFacts {
  title: string;
  price: string;
  depositType: string;
  roomType: string;
  area: string;
  floor: string;
  orientation: string;
  rentType: string;
  houseType: string;
  stairElevator: string;
  location: string;
  viewingTime: string;
  description: string;
  publisherAvatar: string;
  publisherName: string;
  publishTime: string;
}

/**
 * Used when a record gives no picture under any of the three avatar keys that detailFacts names.
 */
const DEFAULT_AVATAR = 'static/default-avatar.png';

/**
 * The keys are alternative names for one value. String() makes a number drawable, so a rent of
 * 5200 becomes "5200".
 */
function text(record: WireListing, keys: string[], fallback: string): string {
  return String(setOr(record, keys, isAnything, fallback));
}

/** "发布于 2027-01-03" from the service's time; a card's own time text as it stands. */
function publishTime(record: WireListing): string {
  const published = setOr(record, ['publishedAt'], isText, '');
  if (published) return `发布于 ${publishedDate(published)}`;
  return text(record, ['time'], '刚刚发布');
}

/**
 * The three code fields go to their text functions raw, so those have to cope with a missing code
 * themselves. The unit is added after the fallback, so a record without an area reads "未知m²".
 * shareContentOf takes its title, price and location from here, so a changed fallback shows up in
 * shared links too; the title stays '' when missing because the share puts its own wording there.
 */
export function detailFacts(record: WireListing): DetailFacts {
  return {
    title: text(record, ['title'], ''),
    price: text(record, ['rent'], '0'),
    depositType: text(record, ['depositType'], '押一付一'),
    roomType: text(record, ['roomType'], '未知户型'),
    area: `${text(record, ['area'], '未知')}m²`,
    floor: text(record, ['floor'], '未知楼层'),
    orientation: text(record, ['orientation'], '未知朝向'),
    rentType: getRentTypeText(record.rentType),
    houseType: getHouseTypeText(record.houseType),
    stairElevator: getStairElevatorTypeText(record.roomStairElevatorType),
    location: text(record, ['address', 'location'], '未知位置'),
    viewingTime: text(record, ['viewingTime'], '随时看房'),
    description: text(record, ['description'], '暂无房屋介绍'),
    publisherAvatar: text(record, ['landlordAvatar', 'userPicture', 'avatar'], DEFAULT_AVATAR),
    publisherName: text(record, ['landlordName', 'userName', 'author'], '房东'),
    publishTime: publishTime(record),
  };
}
