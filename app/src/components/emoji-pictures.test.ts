/*
 * Checks how an emoji turns into a picture name, and that the emoji of the imported option lists
 * and those written out here have pictures, so an icon added to those lists without one fails.
 */
import { describe, expect, it } from 'vitest';
import { PROPERTY_TYPE_OPTIONS, RENT_MODE_OPTIONS } from '@/listing-form/options';
import { QUICK_ACTIONS } from '@/pages/index/quick-actions';
import { emojiPicture, emojiPictureName } from './emoji-pictures';

describe('emoji pictures', () => {
  // ❤️ is 2764 followed by the selector fe0f, which is dropped; the joiner 200d in the last row
  // stays in the name.
  it.each([
    ['🏠', '1f3e0'],
    ['❤️', '2764'],
    ['🏘️', '1f3d8'],
    ['👁‍🗨', '1f441-200d-1f5e8'],
  ])('%s is named %s', (emoji, name) => {
    expect(emojiPictureName(emoji)).toBe(name);
  });

  it('has a picture for every emoji the screens draw', () => {
    const drawn = [
      ...QUICK_ACTIONS.map((action) => action.icon),
      ...[...RENT_MODE_OPTIONS, ...PROPERTY_TYPE_OPTIONS].map((option) => option.icon),
      '📹',
      '🖼️',
      '❤️',
      '🤍',
      '📍',
      '🕐',
      '📞',
      '📄',
      '🔑',
      '🏢',
      '📷',
      '👁',
      '👁‍🗨',
      '📋',
      '🔥',
    ];
    // Comparing the leftovers with an empty list makes a failure print the missing emoji.
    expect(drawn.filter((emoji) => emojiPicture(emoji) === undefined)).toEqual([]);
  });

  it('has none for other text, which is then shown as it is', () => {
    expect(emojiPicture('房')).toBeUndefined();
    expect(emojiPicture('🦄')).toBeUndefined();
  });
});
