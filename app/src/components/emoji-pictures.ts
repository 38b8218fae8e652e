// The emoji the app shows, as pictures: many systems (desktop Linux, older Android fonts) have no
// colour emoji font and draw them as empty boxes. Each file is named by its code points; its markup
// goes into the page itself, since a picture file of its own costs the browser a document per emoji.
import u1f3d8 from '@twemoji/svg/1f3d8.svg?raw';
import u1f3e0 from '@twemoji/svg/1f3e0.svg?raw';
import u1f3e1 from '@twemoji/svg/1f3e1.svg?raw';
import u1f3e2 from '@twemoji/svg/1f3e2.svg?raw';
import u1f3ea from '@twemoji/svg/1f3ea.svg?raw';
import u1f3ed from '@twemoji/svg/1f3ed.svg?raw';
import u1f441 from '@twemoji/svg/1f441.svg?raw';
import u1f441_200d_1f5e8 from '@twemoji/svg/1f441-200d-1f5e8.svg?raw';
import u1f4c4 from '@twemoji/svg/1f4c4.svg?raw';
import u1f4cb from '@twemoji/svg/1f4cb.svg?raw';
import u1f4cd from '@twemoji/svg/1f4cd.svg?raw';
import u1f4de from '@twemoji/svg/1f4de.svg?raw';
import u1f4f7 from '@twemoji/svg/1f4f7.svg?raw';
import u1f4f9 from '@twemoji/svg/1f4f9.svg?raw';
import u1f511 from '@twemoji/svg/1f511.svg?raw';
import u1f525 from '@twemoji/svg/1f525.svg?raw';
import u1f550 from '@twemoji/svg/1f550.svg?raw';
import u1f5bc from '@twemoji/svg/1f5bc.svg?raw';
import u1f90d from '@twemoji/svg/1f90d.svg?raw';
import u2764 from '@twemoji/svg/2764.svg?raw';

const PICTURES: Record<string, string> = {
  '1f3d8': u1f3d8,
  '1f3e0': u1f3e0,
  '1f3e1': u1f3e1,
  '1f3e2': u1f3e2,
  '1f3ea': u1f3ea,
  '1f3ed': u1f3ed,
  '1f441': u1f441,
  '1f441-200d-1f5e8': u1f441_200d_1f5e8,
  '1f4c4': u1f4c4,
  '1f4cb': u1f4cb,
  '1f4cd': u1f4cd,
  '1f4de': u1f4de,
  '1f4f7': u1f4f7,
  '1f4f9': u1f4f9,
  '1f511': u1f511,
  '1f525': u1f525,
  '1f550': u1f550,
  '1f5bc': u1f5bc,
  '1f90d': u1f90d,
  '2764': u2764,
};

const EMOJI_PRESENTATION = 0xfe0f;

/** The picture's name: the code points in hex joined by "-", without the emoji presentation selector. */
export function emojiPictureName(emoji: string): string {
  return [...emoji]
    .map((character) => character.codePointAt(0) ?? 0)
    .filter((codePoint) => codePoint !== EMOJI_PRESENTATION)
    .map((codePoint) => codePoint.toString(16))
    .join('-');
}

/** The picture (SVG markup of the app's own files) of an emoji the app uses, or undefined for any other text. */
export function emojiPicture(emoji: string): string | undefined {
  return PICTURES[emojiPictureName(emoji)];
}
