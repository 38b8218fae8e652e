/*
 * Checks how a loaded listing record turns into the edit form, from a full record through an empty
 * one to odd values. The floor text and photo list helpers that the conversion relies on are then
 * tested directly with input it may meet.
 */
import { describe, expect, it } from 'vitest';
import { emptyListingForm } from './form';
import { listingFormFromRecord, parseFloorText, photoList } from './fill';

/**
 * Has no region, so the address has to come from location.
 */
const record = {
  propertyID: 42,
  propertyTitle: '河宕村 2室1厅1卫',
  rentaltype: 1,
  propertytype: 3,
  rent: 1500,
  area: 85,
  location: '河宕村',
  detailsAddress: '东一巷3号',
  roomType: '2室1厅1卫',
  floor: '3层/共6层',
  orientation: '南北',
  roomStairElevatorType: 0,
  depositType: '押一付三',
  viewingTime: '随时看房',
  description: '近地铁',
  propertyimages: ['http://files/b.jpg', 'http://files/a.jpg'],
  propertyVideo: 'http://files/v.mp4',
  propertyVideoCover: 'http://files/c.jpg',
};

describe('the edit form filled from a listing record', () => {
  it('fills every field by the table', () => {
    expect(listingFormFromRecord(record)).toEqual({
      rentType: 'share',
      houseType: 'workshop',
      address: '河宕村',
      addressDetail: '东一巷3号',
      area: '85',
      layout: '2室1厅1卫',
      orientation: '南北',
      floor: '3',
      totalFloors: '6',
      stairElevatorType: '0',
      viewTime: '随时看房',
      monthlyRent: '1500',
      depositType: '押一付三',
      video: 'http://files/v.mp4',
      videoCover: 'http://files/c.jpg',
      images: ['http://files/b.jpg', 'http://files/a.jpg'],
      description: '近地铁',
    });
  });

  // Missing values must become blank text, never "undefined".
  it('an empty record gives the empty form', () => {
    expect(listingFormFromRecord({})).toEqual(emptyListingForm());
  });

  // Rows give the record and the form fields to expect. Without detailsAddress the detail falls
  // back to location, and the comma text splits into four pieces, two of them blank and dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'rent mode 2 and type 7 leave both unselected',
      { rentaltype: 2, propertytype: 7 },
      { rentType: '', houseType: '' },
    ],
    [
      'zeros give "0"',
      { area: 0, rent: 0, roomStairElevatorType: 0 },
      { area: '0', monthlyRent: '0', stairElevatorType: '0' },
    ],
    [
      'the address from region first',
      { region: '东一', location: '河宕村' },
      { address: '东一', addressDetail: '河宕村' },
    ],
    ['photos as comma text', { propertyimages: 'a.jpg,,b.jpg, ' }, { images: ['a.jpg', 'b.jpg'] }],
  ])('%s', (_case, fields, expected) => {
    expect(listingFormFromRecord(fields)).toMatchObject(expected);
  });

  // The pattern needs both numbers and may match anywhere; of two matches the first counts, so 45
  // and 50 win over 7 and 9.
  it.each<[unknown, { floor: string; totalFloors: string } | undefined]>([
    ['3层/共6层', { floor: '3', totalFloors: '6' }],
    ['-1层/共3层', { floor: '-1', totalFloors: '3' }],
    ['高层 45层/共50层 7层/共9层', { floor: '45', totalFloors: '50' }],
    ['3层', undefined],
    ['地下室|共3层', undefined],
    [12, undefined],
  ])('floor text %j', (text, expected) => {
    expect(parseFloorText(text)).toEqual(expected);
  });

  it('a photo list is copied, anything else but text gives none', () => {
    const list = ['a.jpg'];
    expect(photoList(list)).toEqual(list);
    // Equal content but a different array: editing the form's images must not change the loaded
    // record.
    expect(photoList(list)).not.toBe(list);
    expect(photoList({ a: 1 })).toEqual([]);
  });
});
