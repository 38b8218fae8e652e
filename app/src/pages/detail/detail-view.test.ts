// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { writeDetailPayload } from '@/listing/payload';
import { createTestContext, respond, signIn } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import DetailView from './detail.vue';

let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
  // The first tests switch to fake timers; without this they would stay in force for the tests
  // after them.
  vi.useRealTimers();
});

describe('detail view while the listing loads', () => {
  // The columns after the payload say whether the skeleton is drawn, which texts must appear and
  // which must not. An id alone gives the card nothing to show, while a title, rent and place are
  // drawn at once.
  it.each([
    ['a payload with only the id shows a skeleton, no fallback facts', { id: 3 }, true, [], ['元/月', '未知']],
    [
      "a card payload shows the card's values",
      { id: 3, title: '卡片标题', rent: 2600, roomType: '张槎村' },
      false,
      ['卡片标题', '2600', '张槎村'],
      ['未知户型'],
    ],
  ])('%s', async (_case, payload, skeleton, shown, absent) => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    signIn(ctx);
    // Set before mounting, so the screen's request stays pending and the loading state can be
    // examined.
    ctx.transport.hold('/app/getCollectPropertyDetail');
    mounted = mountScreen(DetailView, ctx, { data: writeDetailPayload(payload) }, { onTop: true }).app;
    // While timers are faked, `vi.waitFor` moves them forward between its checks, so delayed work
    // in the screen still runs.
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));

    const text = document.body.textContent ?? '';
    expect(document.querySelector('[data-testid="detail-skeleton"]') !== null).toBe(skeleton);
    for (const value of shown) expect(text).toContain(value);
    for (const value of absent) expect(text).not.toContain(value);

    ctx.transport.heldRequests[0].resolve(
      respond(200, { success: { propertyID: 3, propertyTitle: '服务标题', rent: 3000 } }),
    );
    // The title changes from the card's to the service's, which shows that the answer replaces the
    // values passed in.
    await vi.waitFor(() => expect(document.querySelector('.summary__title')?.textContent).toBe('服务标题'));
    expect(document.querySelector('[data-testid="detail-skeleton"]')).toBeNull();
  });
});

describe("detail view's first picture", () => {
  // Reads the preload links from the document head, as the hint lies outside the mounted screen's
  // own markup.
  const fetchedAhead = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => [
      link.getAttribute('imagesrcset'),
      link.getAttribute('imagesizes'),
    ]);

  it("is fetched at the carousel's sizes once the service names it, and the hint goes with the screen", async () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    signIn(ctx);
    ctx.transport.hold('/app/getCollectPropertyDetail');
    // Only promise callbacks run here, no timer, so the carousel has not drawn yet.
    const settle = async () => {
      // Twenty rounds let chains of promises finish, each round giving the queued callbacks one
      // turn. `vi.waitFor` would not do here, because it would move the fake timers and let the
      // carousel draw.
      for (let round = 0; round < 20; round += 1) await Promise.resolve();
    };
    mounted = mountScreen(DetailView, ctx, { data: writeDetailPayload({ id: 3 }) }, { onTop: true }).app;
    await settle();
    expect(ctx.transport.heldRequests).toHaveLength(1);
    // The stand-in slide of a listing without pictures is no store picture, so nothing is fetched ahead for it.
    expect(fetchedAhead()).toEqual([]);

    const picture = `${ctx.config.PUBLIC_FILE_BASE}a.png`;
    ctx.transport.heldRequests[0].resolve(
      respond(200, {
        success: {
          propertyID: 3,
          propertyTitle: '服务标题',
          propertyimages: [picture, `${ctx.config.PUBLIC_FILE_BASE}b.png`],
        },
      }),
    );
    await settle();
    // The carousel is still absent, so the link found next comes from the hint and not as a result
    // of drawing the slides.
    expect(document.querySelector('.banner__swipe')).toBeNull();
    // The listing has two pictures but there is one link: the first alone is fetched ahead. Its
    // sizes text is "100vw".
    expect(fetchedAhead()).toEqual([
      [`${picture}?w=240 240w, ${picture}?w=480 480w, ${picture}?w=750 750w, ${picture}?w=960 960w`, '100vw'],
    ]);

    mounted.unmount();
    // Cleared so that the shared clean-up does not unmount the same app a second time.
    mounted = undefined;
    expect(fetchedAhead()).toEqual([]);
  });
});

describe("detail view's hidden slides", () => {
  // Gives null for a slide that has no image as well as for an image without a `src`, so null
  // means that no picture is asked for.
  const slidePictures = () =>
    [...document.querySelectorAll('.banner__slide')].map(
      (slide) => slide.querySelector('img')?.getAttribute('src') ?? null,
    );

  it.each([
    ['has loaded', 'load'],
    ['has failed', 'error'],
  ])('ask for their pictures only once the first %s', async (_case, outcome) => {
    const ctx = createTestContext();
    signIn(ctx);
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => `${ctx.config.PUBLIC_FILE_BASE}${name}`);
    ctx.transport.hold('/app/getCollectPropertyDetail');
    mounted = mountScreen(DetailView, ctx, { data: writeDetailPayload({ id: 3 }) }, { onTop: true }).app;
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    ctx.transport.heldRequests[0].resolve(
      respond(200, { success: { propertyID: 3, propertyTitle: '服务标题', propertyimages: [a, b, c] } }),
    );
    // Three slides exist from the start, but the second and third have no address until the first
    // picture has settled.
    await vi.waitFor(() => expect(slidePictures()).toEqual([a, null, null]));

    document.querySelector('.banner__slide img')!.dispatchEvent(new Event(outcome));
    // A failure releases the others just as a load does, so one broken picture does not block the
    // rest. The failed slide itself then reads null.
    await vi.waitFor(() => expect(slidePictures()).toEqual([outcome === 'load' ? a : null, b, c]));
  });

  it("wait again for the listing's own first picture after the stand-in has loaded", async () => {
    const ctx = createTestContext();
    signIn(ctx);
    const [a, b] = ['a.jpg', 'b.jpg'].map((name) => `${ctx.config.PUBLIC_FILE_BASE}${name}`);
    ctx.transport.hold('/app/getCollectPropertyDetail');
    mounted = mountScreen(DetailView, ctx, { data: writeDetailPayload({ id: 3 }) }, { onTop: true }).app;
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    await vi.waitFor(() => expect(slidePictures()).toHaveLength(1));
    document.querySelector('.banner__slide img')?.dispatchEvent(new Event('load'));

    ctx.transport.heldRequests[0].resolve(
      respond(200, { success: { propertyID: 3, propertyTitle: '服务标题', propertyimages: [a, b] } }),
    );
    await vi.waitFor(() => expect(slidePictures()).toEqual([a, null]));
    // Now the event belongs to "a", and this one releases "b".
    document.querySelector('.banner__slide img')!.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(slidePictures()).toEqual([a, b]));
  });
});
