// The page's first-screen script sends the home screen's first requests; the app takes their answers.
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '@/api';
import { DETAIL_FIRST_REQUESTS } from '@/pages/detail/first-requests';
import { createDetailScreen } from '@/pages/detail/detail';
import { HOME_FIRST_REQUESTS } from '@/pages/index/first-requests';
import { writeDetailPayload } from '@/listing/payload';
import { createIndexScreen } from '@/pages/index/index';
import { createEarlyAnswers, EARLY_REQUESTS_KEY, type EarlyRequest } from '@/platform/early-answers';
import { createFetchTransport, type FetchFunction } from '@/platform/fetch-transport';
import { systemClock } from '@/runtime/clock';
import { firstScreenScript, type FirstScreenOptions } from '../scripts/first-screen-preload';
import { createTestContext, FakeStorage, sampleUser, signIn, TEST_ORIGIN, TEST_TOKEN, type TestContext } from './fakes';

const HOME = 'pages/index/index';
const DETAIL = 'pages/detail/detail';
/**
 * Absolute, because the tests compare exactly what the script passes to fetch. The page's
 * location.origin and the context's config both start from TEST_ORIGIN.
 */
const DETAIL_URL = `${TEST_ORIGIN}/app/getCollectPropertyDetail`;
const CAROUSEL = `${TEST_ORIGIN}/app/House/FindHouse-carousel`;
const FIRST_PAGE = `${TEST_ORIGIN}/app/House/FindHouse-PaginatedData`;

const options: FirstScreenOptions = {
  tokenKey: 'app_access_token',
  expiresKey: 'app_expires_time',
  signedInRoute: HOME,
  signedOutRoute: 'pages/login/login',
  alsoLoads: {},
  firstPicture: { route: HOME, meta: 'first-picture', pattern: '^$', widths: [240], widthKey: 'w', sizes: '100vw' },
  requests: { key: EARLY_REQUESTS_KEY, byRoute: { [HOME]: HOME_FIRST_REQUESTS, [DETAIL]: DETAIL_FIRST_REQUESTS } },
};

const slides = { success: [{ propertyId: 5, propertyTitle: '江景房', propertyimages: ['http://x/5.jpg'] }] };
const firstPage = {
  success: {
    items: [
      {
        propertyID: 1,
        propertyTitle: '房源1',
        region: 1001,
        area: 40,
        rentaltype: 0,
        propertytype: 2,
        location: '张槎村',
      },
    ],
    pageIndex: 1,
    pageSize: 10,
    total: 1,
    pageCount: 1,
  },
};

/**
 * One fetch made by the page's script. It stays open until `answer` is called, so a test decides
 * when and in which order the answers arrive.
 */
interface PageFetch {
  url: string;
  init: RequestInit;
  answer(body: unknown): void;
}

/** Runs the page's script as the browser would, over the app's storage (JSON texts, as on the web). */
function runPageScript(storage: FakeStorage, { protocol = 'http:', hash = '' } = {}) {
  const fetches: PageFetch[] = [];
  // The script's whole global object. A new vm context has the language's own built-ins but no
  // browser or Node globals, so URLSearchParams has to be handed in too.
  const page: Record<string, unknown> = {
    location: { hash, origin: TEST_ORIGIN, protocol },
    URLSearchParams,
    localStorage: {
      // FakeStorage keeps plain values while localStorage holds texts: the token is read here as
      // JSON with its quotes, and an absent key gives null as in a browser.
      getItem: (key: string) => (storage.has(key) ? JSON.stringify(storage.get(key)) : null),
    },
    document: {
      // Created elements are discarded and lookups find nothing; the tests look only at the
      // fetches and at what is left under EARLY_REQUESTS_KEY.
      createElement: () => ({ setAttribute() {} }),
      head: { appendChild() {} },
      querySelector: () => null,
    },
    fetch: (url: string, init: RequestInit) =>
      new Promise<Response>((resolve) =>
        fetches.push({ url, init, answer: (body) => resolve(new Response(JSON.stringify(body))) }),
      ),
  };
  // window has to be the global object itself, so that what the script sets on window can be read
  // back from page.
  page.window = page;
  // Runs synchronously, and a promise executor does too, so each fetch the script makes right away
  // is already in the list when this returns.
  vm.runInNewContext(firstScreenScript({ [HOME]: [], [DETAIL]: [] }, options), page);
  return { fetches, sent: page[EARLY_REQUESTS_KEY] as EarlyRequest[] | undefined };
}

/**
 * The stored values go in before the sign-in, which adds its login keys to the same storage.
 */
function signedInContext(stored: Record<string, unknown> = {}): TestContext {
  const ctx = createTestContext({ storage: new FakeStorage(stored) });
  signIn(ctx);
  return ctx;
}

/**
 * setImmediate fires after the pending promise callbacks, so a chain of several steps can finish
 * where a single await might stop partway.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the home screen's first requests sent by the page", () => {
  it('are the carousel and the first page at once, then the carousel again once the page has been answered', async () => {
    const { fetches } = runPageScript(signedInContext({ SelectedCity: '张槎村' }).storage);
    // Nothing has been awaited yet, which shows that neither request waits for the other.
    expect(fetches.map((fetched) => fetched.url)).toEqual([CAROUSEL, FIRST_PAGE]);
    expect(fetches[1].init).toMatchObject({
      method: 'POST',
      headers: { accept: '*/*', 'Content-Type': 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
      body: JSON.stringify({ pageIndex: 1, pageSize: 10, title: '', location: '张槎村' }),
    });
    expect(fetches[0].init.body).toBeUndefined();
    // The first carousel request stays unanswered on purpose: the repeat depends on the page's
    // answer alone.
    fetches[1].answer(firstPage);
    await flush();
    expect(fetches.map((fetched) => fetched.url)).toEqual([CAROUSEL, FIRST_PAGE, CAROUSEL]);
  });

  // A missing SelectedCity and the number 3 must both give the same location as choosing all
  // locations.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a location never chosen', {}, ''],
    ['all locations', { SelectedCity: '' }, ''],
    ['a stored value that is no text', { SelectedCity: 3 }, ''],
  ])('ask for the location the screen would ask for: %s', (_case, stored, location) => {
    const { fetches } = runPageScript(signedInContext(stored).storage);
    expect(JSON.parse(String(fetches[1].init.body))).toMatchObject({ location });
  });

  // Storages come as functions so that each is built inside its own test. The third column is the
  // protocol; where it is left out, the undefined passed on selects the default 'http:'.
  it.each<[string, () => FakeStorage, string?]>([
    ['nobody is signed in', () => new FakeStorage()],
    [
      'the login has expired',
      () => {
        const ctx = createTestContext();
        // Signed in as usual but with an expiry one second in the past, so the expiry alone has to
        // hold the requests back.
        signIn(ctx, { expires: Date.now() - 1000 });
        return ctx.storage;
      },
    ],
    ['the page is not served over HTTP', () => signedInContext().storage, 'file:'],
  ])('are not sent when %s', (_case, storage, protocol) => {
    const { fetches, sent } = runPageScript(storage(), { protocol });
    expect(fetches).toEqual([]);
    expect(sent).toBeUndefined();
  });

  it("answer the home screen's own requests, which then send nothing themselves", async () => {
    const ctx = signedInContext({ SelectedCity: '张槎村' });
    const { fetches, sent } = runPageScript(ctx.storage);
    // The app's own fetch, separate from the page's. A request that no early answer covers would
    // land here and be counted, and its empty object keeps the screen from hanging.
    const appFetch = vi.fn<FetchFunction>(async () => new Response('{}'));
    // The early requests are handed over while still open, so the app has to wait for them and not
    // just read finished results.
    const transport = createFetchTransport(appFetch, systemClock, createEarlyAnswers(sent));
    const api = createApi({
      transport,
      config: ctx.config,
      log: ctx.log,
      getAccessToken: () => ctx.auth.getAccessToken(),
    });
    const screen = createIndexScreen({ ...ctx, api });

    // Not awaited yet: loading needs answers that are given only further down, so awaiting here
    // would never end.
    const loaded = screen.onLoad();
    screen.onShow();
    fetches[0].answer(slides);
    fetches[1].answer(firstPage);
    // The script sends its third request only after the first page's answer has been processed.
    // Without this pause fetches[2] would still be undefined.
    await flush();
    fetches[2].answer(slides);
    await loaded;

    expect(appFetch).not.toHaveBeenCalled();
    expect(screen.state.listings.map((listing) => listing.id)).toEqual([1]);
    expect(screen.state.slides.map((slide) => slide.title)).toEqual(['江景房']);
    expect(screen.isLoadingFirstPage.value).toBe(false);
  });
});

describe("the detail screen's first request sent by the page", () => {
  // Builds the location hash of an opened detail page, with the payload percent-encoded because it
  // sits in a query string.
  const opened = (payload: Record<string, unknown>) =>
    `#/${DETAIL}?data=${encodeURIComponent(writeDetailPayload(payload as never))}`;

  // Columns after the label: the payload, the changes to the sample user, and the expected body.
  // '34abc' gives houseId 34 and the user's id '8' gives userId 8; 'x' yields no number, so
  // houseId is left out of the body and not sent as null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['an id', { id: 12 }, { userID: 7 }, { houseId: 12, userId: 7 }],
    [
      'the other id field and ids as texts',
      { propertyID: '34abc' },
      { userID: '', id: '8' },
      { houseId: 34, userId: 8 },
    ],
    ['no usable id', { id: 'x' }, { userID: 7 }, { userId: 7 }],
  ])('asks for the listing of the payload for the signed-in user: %s', async (_case, payload, user, body) => {
    const ctx = createTestContext();
    signIn(ctx, { user: { ...sampleUser(), ...user } as never });
    const { fetches, sent } = runPageScript(ctx.storage, { hash: opened(payload) });
    // Comparing the whole list also proves that the script sent exactly one request for this
    // route.
    expect(fetches.map((fetched) => [fetched.url, JSON.parse(String(fetched.init.body))])).toEqual([
      [DETAIL_URL, body],
    ]);

    const appFetch = vi.fn<FetchFunction>(async () => new Response('{}'));
    const transport = createFetchTransport(appFetch, systemClock, createEarlyAnswers(sent));
    const api = createApi({
      transport,
      config: ctx.config,
      log: ctx.log,
      getAccessToken: () => ctx.auth.getAccessToken(),
    });
    const screen = createDetailScreen({ ...ctx, api });
    // The same payload text as in the hash but without percent-encoding, since onLoad takes the
    // query value already decoded.
    const loaded = screen.onLoad({ data: writeDetailPayload(payload as never) });
    // The answer carries id 12 in every case, even where 34 or no id was asked for; only the title
    // is checked below.
    fetches[0].answer({ success: { propertyID: 12, propertyTitle: '江景房', collect: true } });
    await loaded;
    expect(appFetch).not.toHaveBeenCalled();
    expect(screen.state.contentData).toMatchObject({ title: '江景房' });
  });
});
