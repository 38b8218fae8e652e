/*
 * Checks how createEarlyAnswers hands answers the page already asked for to the app's own
 * requests. The list is consumed strictly in order: a match moves on by one, and a mismatch or an
 * unsent entry ends the hand-over and marks what is left as dropped. The list entries are shared
 * objects, so the cases read the dropped flag straight from them.
 */
import { describe, expect, it } from 'vitest';
import { createEarlyAnswers, type EarlyAnswer, type EarlyRequest, type OutgoingRequest } from './early-answers';

const headers = { accept: '*/*', 'Content-Type': 'application/json', Authorization: 'Bearer t' };
const carousel: OutgoingRequest = { url: 'http://s.test/app/House/FindHouse-carousel', method: 'POST', headers };
const firstPage: OutgoingRequest = {
  ...carousel,
  url: 'http://s.test/app/House/FindHouse-PaginatedData',
  body: '{"pageIndex":1}',
};

/**
 * Copies the request, so entries made from the same one keep separate answers and dropped flags.
 */
function sent(request: OutgoingRequest, text: string): EarlyRequest {
  return { ...request, answer: Promise.resolve<EarlyAnswer>({ status: 200, text }) };
}

describe('early answers', () => {
  it("hands each request of the page to the same request of the app, in the page's order", async () => {
    const list = [sent(carousel, 'c1'), sent(firstPage, 'p'), sent(carousel, 'c2')];
    const early = createEarlyAnswers(list);
    // The two carousel requests are identical, so position alone decides that the first gets c1
    // and the last c2.
    const answers = [early.take(carousel), early.take(firstPage), early.take(carousel)];
    await expect(Promise.all(answers)).resolves.toEqual([
      { status: 200, text: 'c1' },
      { status: 200, text: 'p' },
      { status: 200, text: 'c2' },
    ]);
    // Once the list is used up the app sends its own requests, and entries already taken are not
    // marked as dropped.
    expect(early.take(carousel)).toBeUndefined();
    expect(list.some((entry) => entry.dropped)).toBe(false);
  });

  it('matches header names whatever their case', () => {
    const early = createEarlyAnswers([sent(carousel, 'c')]);
    const lowerCase = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    expect(early.take({ ...carousel, headers: lowerCase })).toBeDefined();
  });

  // Each row differs from the first listed request in one respect; the body row keeps the carousel
  // address and method but adds a body.
  it.each<[string, OutgoingRequest]>([
    ['another address', { ...carousel, url: 'http://s.test/app/House/FindHouse-type' }],
    ['another method', { ...carousel, method: 'GET' }],
    ['another body', { ...firstPage, url: carousel.url }],
    ['another token', { ...carousel, headers: { ...headers, Authorization: 'Bearer u' } }],
    ['a header more', { ...carousel, headers: { ...headers, 'X-Extra': '1' } }],
    ['a header less', { ...carousel, headers: { accept: '*/*', 'Content-Type': 'application/json' } }],
  ])(
    'sends its own request for %s and ends the hand-over, so no later answer is used out of place',
    (_case, request) => {
      const list = [sent(carousel, 'c1'), sent(firstPage, 'p')];
      const early = createEarlyAnswers(list);
      expect(early.take(request)).toBeUndefined();
      // This request would have matched the first entry, yet the mismatch before it has already
      // closed the list for good.
      expect(early.take(carousel)).toBeUndefined();
      expect(list.map((entry) => entry.dropped)).toEqual([true, true]);
    },
  );

  it('does not wait for a request the page has not sent yet, and tells the page not to send it', () => {
    // Having no answer marks an entry as not sent yet; it matches in every other way, so that
    // alone makes take give undefined.
    const waiting: EarlyRequest = { ...carousel };
    const list = [sent(firstPage, 'p'), waiting];
    const early = createEarlyAnswers(list);
    expect(early.take(firstPage)).toBeDefined();
    expect(early.take(carousel)).toBeUndefined();
    expect(waiting.dropped).toBe(true);
  });

  // The last two rows are lists whose entry lacks a text address or headers; one such entry makes
  // the whole list count as empty.
  it.each([undefined, null, 'text', [{ url: 1 }], [{ url: 'x', method: 'POST' }]])(
    'takes nothing from %j',
    (listed) => {
      expect(createEarlyAnswers(listed).take(carousel)).toBeUndefined();
    },
  );
});
