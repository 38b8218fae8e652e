// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import { createTestContext } from '../../test/fakes';
import { appContextKey } from '../context';
import ListingCard from './ListingCard.vue';

/**
 * Holds the app mounted last so that afterEach can unmount it before the body is emptied. It has
 * room for one app, so a test that mounts twice unmounts the first itself.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

const CARD = {
  price: '1500',
  unit: '/月',
  tags: [
    { label: '整租', color: '#16c4af' },
    { label: '厂房', color: '#ff6b6b' },
  ],
  title: '沙岗村小型加工车间',
  place: '沙岗村',
  area: '600',
};

type CardProps = InstanceType<typeof ListingCard>['$props'];

/**
 * Wraps the card in a small host app, which lets the test provide the context and catch the open
 * event. Props given here override those of CARD, and the actions slot is passed only when there
 * is one, so the card can tell an absent slot from an empty one.
 */
function mountCard(props: Partial<CardProps> & Pick<CardProps, 'look'>, actions?: () => unknown) {
  const opened: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({
    render: () =>
      h(ListingCard, { ...CARD, ...props, onOpen: () => opened.push('open') }, actions ? { actions } : undefined),
  });
  app.provide(appContextKey, createTestContext());
  app.mount(host);
  mounted = app;
  return { root: host.firstElementChild as HTMLElement, opened };
}

/** The texts the card shows, one per element that holds text of its own, in reading order. */
const texts = (root: HTMLElement) =>
  [...root.querySelectorAll('*')]
    .filter((el) => el.children.length === 0)
    .map((el) => el.textContent?.trim())
    .filter(Boolean);
/**
 * getAttribute gives the source as it was written; the src property would resolve it to an
 * absolute address.
 */
const pictureSources = (root: HTMLElement) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('listing card', () => {
  it.each([
    ['home', '元/月', 3, '3张'],
    ['favorite', '/月', 0, ''],
    ['filtered', '/月', 1, ''],
  ] as const)(
    'the %s card reads price, tags, title, place and area, with a picture count only above one',
    (look, unit, pictureCount, badge) => {
      const { root } = mountCard({ look, unit, pictureCount, image: '/minio/test/a.jpg' });
      // The badge is expected ahead of the price. Of the counts 3, 0 and 1 only 3 yields one, so 1
      // covers the boundary.
      expect(texts(root)).toEqual([
        ...(badge ? [badge] : []),
        '¥1500',
        unit,
        '整租',
        '厂房',
        '沙岗村小型加工车间',
        '沙岗村',
        '600m²',
      ]);
      expect(pictureSources(root)).toEqual(['/minio/test/a.jpg']);
    },
  );

  it('draws filled tags on the home card and outlined ones on the filtered card', () => {
    const home = mountCard({ look: 'home' }).root.querySelector<HTMLElement>('[style]')!;
    // An inline style that is not set reads as an empty string, so each pair shows which property
    // carries the tag's colour and that the other is left alone.
    expect([home.style.background, home.style.color]).toEqual(['#16c4af', '']);
    mounted?.unmount();
    const filtered = mountCard({ look: 'filtered' }).root.querySelector<HTMLElement>('[style]')!;
    expect([filtered.style.background, filtered.style.color]).toEqual(['', '#16c4af']);
  });

  it('shows no picture without one, and opens on a tap of its content', () => {
    const { root, opened } = mountCard({ look: 'home' });
    expect(pictureSources(root)).toEqual([]);
    root.querySelector<HTMLElement>('[data-testid="card-title"]')!.click();
    expect(opened).toEqual(['open']);
  });

  it('holds the actions it is given below its content, and a tap on them opens nothing', () => {
    const pressed: string[] = [];
    const { root, opened } = mountCard({ look: 'favorite', as: 'li' }, () => [
      h('button', { onClick: () => pressed.push('删除') }, '删除'),
    ]);
    expect(root.tagName).toBe('LI');
    // The last two texts side by side show that the button comes after the area, the final piece
    // of content.
    expect(texts(root).slice(-2)).toEqual(['600m²', '删除']);
    root.querySelector('button')!.click();
    // A click bubbles up from the button, so an entry in opened would mean the actions sit inside
    // the element that listens for the tap.
    expect([pressed, opened]).toEqual([['删除'], []]);
  });

  it('has no actions row when it is given none', () => {
    const { root } = mountCard({ look: 'favorite' });
    expect(root.querySelectorAll('button, .listing-card__actions')).toHaveLength(0);
  });
});
