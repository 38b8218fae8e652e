/*
 * Pins down what the publish and update requests contain, field by field, for a given form, user
 * or ids, and clock. Each case starts from one fully filled form, changes a few fields and passes
 * the result to a body builder with a fixed time and default picture, so the results do not depend
 * on when or where the tests run. The two full-body cases check the order of the fields as well as
 * their presence, while the smaller ones look only at the fields they name.
 */
import { describe, expect, it } from 'vitest';
import { buildPublishBody, buildUpdateBody, isoTime, leadingInteger, moderationText } from './bodies';
import { publishListingForm, type ListingForm } from './form';

/**
 * Months count from zero in Date.UTC, so 11 is December. The single-digit hour, minute, second and
 * milliseconds make missing zero padding show up: 7 ms must print as .007.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 5, 9, 7);
const NOW_TEXT = '2026-12-23T08:05:09.007Z';
/**
 * Passed in as the fallback cover; its Chinese characters must come out in the body unencoded.
 */
const DEFAULT_IMAGE = 'http://files/minio/test/默认.png';

/**
 * A complete form in which the changes are spread last and so win over the base values. The
 * leading zeros and the fraction are deliberate input for the number reading: '085.5' must be sent
 * as 85 and '01500' as 1500.
 */
const filled = (changes: Partial<ListingForm> = {}): ListingForm => ({
  ...publishListingForm(),
  rentType: 'share',
  houseType: 'residential',
  address: '河宕村',
  addressDetail: '东一巷3号',
  area: '085.5',
  layout: '2室1厅1卫',
  orientation: '东南',
  floor: '3',
  totalFloors: '6',
  stairElevatorType: '1',
  viewTime: '仅周末',
  monthlyRent: '01500',
  depositType: '押一付三',
  video: 'http://files/v.mp4',
  videoCover: 'http://files/c.jpg',
  images: ['http://files/b.jpg', 'http://files/a.jpg'],
  description: '近地铁',
  ...changes,
});

/**
 * The loginTime is there to be left out: the full comparison of the publish body would fail if the
 * record were spread into it.
 */
const user = { userID: 7, name: '王房东', avatar: 'http://files/me.png', phone: '13800138000', loginTime: 1 };

describe('reading numbers and times', () => {
  // Only digits at the very start count, and the fraction is cut, not rounded: '85.5' gives 85.
  // '.5' starts with no digit and so gives null, not 0.
  it.each<[string, number | null]>([
    ['85.5', 85],
    ['120.5', 120],
    ['007', 7],
    ['1234567890', 1234567890],
    ['.5', null],
    ['', null],
    ['abc', null],
  ])('"%s" reads as %s', (text, number) => {
    expect(leadingInteger(text)).toBe(number);
  });

  it('times are ISO UTC with milliseconds', () => {
    expect(isoTime(NOW)).toBe(NOW_TEXT);
  });
});

describe('publish body', () => {
  it('carries every field in order, from the form and the user record', () => {
    const body = buildPublishBody(filled(), user, NOW, DEFAULT_IMAGE);
    // toEqual ignores key order on objects but not on arrays, so comparing the entries makes a
    // reordered field fail too.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        title: '河宕村 2室1厅1卫',
        rent: 1500,
        depositType: '押一付三',
        rentType: 1,
        houseType: 2,
        roomType: '2室1厅1卫',
        area: 85,
        floor: '3层/共6层',
        orientation: '东南',
        RoomStairElevatorType: 1,
        location: '河宕村',
        address: '东一巷3号',
        description: '近地铁',
        viewingTime: '仅周末',
        status: 1,
        listingVideo: ['http://files/v.mp4'],
        videoCover: 'http://files/c.jpg',
        listingImages: ['http://files/b.jpg', 'http://files/a.jpg'],
        releaseTime: NOW_TEXT,
        createTime: NOW_TEXT,
        updateTime: NOW_TEXT,
        userId: 7,
        landlordName: '王房东',
        landlordAvatar: 'http://files/me.png',
        landlordRole: 0,
        landlordPhone: '13800138000',
        landlordCreateTime: NOW_TEXT,
        landlordUpdateTime: NOW_TEXT,
        recommendationIsPriority: false,
        recommendationWeight: 0,
        recommendationCreateTime: NOW_TEXT,
        recommendationUpdateTime: NOW_TEXT,
      }),
    );
  });

  // The record has a blank userID and an id of 12, so the lookup must pass over the blank one and
  // send 12. With no floor given, the whole default text 1层/共6层 is used.
  it('gives the defaults for the optional fields', () => {
    const body = buildPublishBody(
      filled({
        addressDetail: '',
        orientation: '',
        floor: '',
        totalFloors: '',
        stairElevatorType: '',
        viewTime: '',
        description: '',
        video: '',
        videoCover: '',
      }),
      { userID: '', id: 12, name: '', avatar: '', phone: '' },
      NOW,
      DEFAULT_IMAGE,
    );
    expect(body).toMatchObject({
      address: '河宕村',
      orientation: '朝南',
      floor: '1层/共6层',
      RoomStairElevatorType: 0,
      viewingTime: '随时看房',
      description: '优质房源，欢迎看房',
      listingVideo: [],
      videoCover: '',
      userId: 12,
      landlordName: '房东',
      landlordAvatar: '/static/User.png',
      landlordPhone: '',
    });
    // The detail address is blank here, so the body's address falls back to 河宕村, which therefore
    // occurs twice: once in the title and once at the end.
    expect(moderationText(body)).toBe('河宕村 2室1厅1卫优质房源，欢迎看房河宕村');
  });

  // Each row holds the case name, the changes to the filled form, the user record and the part of
  // the body to expect.
  it.each<[string, Partial<ListingForm>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a video without a cover sends the default picture',
      { videoCover: '' },
      user,
      { listingVideo: ['http://files/v.mp4'], videoCover: DEFAULT_IMAGE },
    ],
    [
      'a cover left after its video was deleted is still sent',
      { video: '' },
      user,
      { listingVideo: [], videoCover: 'http://files/c.jpg' },
    ],
    ['the basement of 3 floors', { floor: '-1', totalFloors: '3' }, user, { floor: '-1层/共3层' }],
    ['a floor without a total stands on 6', { floor: '4', totalFloors: '' }, user, { floor: '4层/共6层' }],
    ['an area of 120.5', { area: '120.5' }, user, { area: 120 }],
    ['a record with userId only', {}, { userId: 'u-9' }, { userId: 'u-9' }],
    ['a record without any id', {}, {}, { userId: '' }],
  ])('%s', (_case, changes, who, expected) => {
    // Matches only the listed fields, so a row stays valid when unrelated fields of the body
    // change.
    expect(buildPublishBody(filled(changes), who, NOW, DEFAULT_IMAGE)).toMatchObject(expected);
  });
});

describe('update body', () => {
  it('carries the ids of the query, the lower-case stair field and no creation or landlord fields', () => {
    const body = buildUpdateBody(filled(), { houseId: '42abc', userId: '007' }, NOW, DEFAULT_IMAGE);
    // An exact key list also proves absence: createTime or any landlord field slipping into the
    // update body would fail here.
    expect(Object.keys(body)).toEqual([
      'houseId',
      'userId',
      'title',
      'rent',
      'depositType',
      'rentType',
      'houseType',
      'roomStairElevatorType',
      'roomType',
      'area',
      'floor',
      'orientation',
      'location',
      'address',
      'description',
      'viewingTime',
      'status',
      'listingVideo',
      'listingImages',
      'videoCover',
      'releaseTime',
      'updateTime',
      'recommendationIsPriority',
      'recommendationWeight',
      'recommendationUpdateTime',
    ]);
    // The ids arrive as query text and are sent as numbers read from their leading digits: '42abc'
    // gives 42 and '007' gives 7.
    expect(body).toMatchObject({
      houseId: 42,
      userId: 7,
      roomStairElevatorType: 1,
      floor: '3层/共6层',
      listingImages: ['http://files/b.jpg', 'http://files/a.jpg'],
      releaseTime: NOW_TEXT,
      updateTime: NOW_TEXT,
      recommendationUpdateTime: NOW_TEXT,
    });
  });

  // The builder does not limit floors to a range; it writes 45 and 50 straight into the text, so
  // saving an edit does not alter a floor the user left alone.
  it('an out-of-range floor the user never touched is sent as loaded', () => {
    const body = buildUpdateBody(
      filled({ floor: '45', totalFloors: '50' }),
      { houseId: '1', userId: '1' },
      NOW,
      DEFAULT_IMAGE,
    );
    expect(body.floor).toBe('45层/共50层');
  });
});
