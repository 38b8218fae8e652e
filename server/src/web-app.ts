import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The build names every file under assets/ after a digest of its content, so a name never changes meaning. */
export const HASHED_ASSETS_DIR = 'assets';
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';
/** The meta tag that names the home screen's first carousel picture to the page's first-screen hint. */
export const FIRST_PICTURE_META = 'lumabo-first-picture';

const CAROUSEL_PATH = '/app/House/FindHouse-carousel';
const DETAIL_PATH = '/app/getCollectPropertyDetail';
/**
 * Marks the page's own read of a shared listing, which shows nobody the listing and so counts no
 * view; a client that sends it only leaves its own view uncounted.
 */
export const CARD_READ_HEADER = 'x-lumabo-card-read';
/** The page's query key that names a shared listing, whose card the page then carries. */
export const SHARED_LISTING_KEY = 'listing';

/** What a chat app shows of a shared listing's link. */
export interface ListingCard {
  title: string;
  rent: string;
  place: string;
  /** An absolute address, as crawlers fetch it from elsewhere; absent for a listing without photos. */
  picture?: string;
  url: string;
}

/** Cache rule of one file of the built app, by its path inside the build. */
export function webAppCacheControl(relativePath: string): string {
  const segments = relativePath.split(/[\\/]/);
  return segments.length > 1 && segments[0] === HASHED_ASSETS_DIR ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with the first carousel picture named at the top of its head, ahead of the page's own
 * script that reads it; the page unchanged without one.
 */
export function pageWithFirstPicture(page: string, picture: string | undefined): string {
  if (!picture) return page;
  const tag = `<meta name="${FIRST_PICTURE_META}" content="${escapeAttribute(picture)}" />`;
  return page.replace(/<head(?:\s[^>]*)?>/i, (head) => `${head}\n    ${tag}`);
}

/** The page with the listing's Open Graph card at the top of its head and its title in the tab. */
export function pageWithListingCard(page: string, card: ListingCard | undefined): string {
  if (!card) return page;
  const summary = [`${card.rent}元/月`, card.place].filter(Boolean).join(' · ');
  const properties: Array<[string, string]> = [
    ['og:type', 'website'],
    ['og:title', card.title],
    ['og:description', summary],
    ['og:url', card.url],
    ...(card.picture ? ([['og:image', card.picture]] as Array<[string, string]>) : []),
  ];
  const tags = [
    ...properties.map(([property, content]) => `<meta property="${property}" content="${escapeAttribute(content)}" />`),
    `<meta name="description" content="${escapeAttribute(summary)}" />`,
  ];
  const withTags = page.replace(/<head(?:\s[^>]*)?>/i, (head) => `${head}\n    ${tags.join('\n    ')}`);
  return withTags.replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${escapeAttribute(card.title)}</title>`);
}

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/**
 * The policy with the digest of each script written into the page added to its script sources,
 * so those scripts, and no other inline script, may run.
 */
export function policyWithInlineScripts(policy: string, page: string): string {
  const digests = [...page.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  if (digests.length === 0) return policy;
  const directives = policy.split(';');
  const index = directives.findIndex((directive) => /^\s*script-src(?:\s|$)/i.test(directive));
  if (index < 0) return policy;
  directives[index] = `${directives[index].trimEnd()} ${[...new Set(digests)].join(' ')}`;
  return directives.join(';');
}

/**
 * The picture of the home carousel's first slide, read through the carousel endpoint itself; an
 * address on the requester's own origin becomes a path, so it matches what the page will draw.
 */
async function firstCarouselPicture(app: FastifyInstance, request: FastifyRequest): Promise<string | undefined> {
  const answer = await app.inject({ method: 'POST', url: CAROUSEL_PATH, headers: { host: request.host } });
  if (answer.statusCode !== 200) return undefined;
  const slides = (answer.json() as { success?: unknown }).success;
  const first = Array.isArray(slides) ? (slides[0] as { propertyimages?: unknown } | undefined) : undefined;
  const images = first?.propertyimages;
  const picture = Array.isArray(images) ? images[0] : images;
  if (typeof picture !== 'string' || picture === '') return undefined;
  for (const origin of [`http://${request.host}`, `https://${request.host}`]) {
    if (picture.startsWith(`${origin}/`)) return picture.slice(origin.length);
  }
  return picture;
}

/**
 * The card of the listing a shared link names, read through the detail endpoint as a signed-out
 * visitor from the requester's own address, so the page tells no more than the detail would and
 * counts against the same read limit.
 */
async function sharedListingCard(app: FastifyInstance, request: FastifyRequest): Promise<ListingCard | undefined> {
  const named = (request.query as Record<string, unknown> | undefined)?.[SHARED_LISTING_KEY];
  if (typeof named !== 'string' || !/^[1-9]\d{0,14}$/.test(named)) return undefined;
  const answer = await app.inject({
    method: 'POST',
    url: DETAIL_PATH,
    headers: { host: request.host, [CARD_READ_HEADER]: '1' },
    remoteAddress: request.ip,
    payload: { houseId: Number(named) },
  });
  if (answer.statusCode !== 200) return undefined;
  const listing = (answer.json() as { success?: Record<string, unknown> }).success;
  if (!listing || typeof listing.propertyTitle !== 'string') return undefined;
  const images = listing.propertyimages;
  const first = Array.isArray(images) && typeof images[0] === 'string' ? images[0] : undefined;
  const origin = `${request.protocol}://${request.host}`;
  const place = [listing.location, listing.detailsAddress]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  return {
    title: listing.propertyTitle,
    rent: String(listing.rent ?? ''),
    place,
    ...(first ? { picture: new URL(first, `${origin}/`).href } : {}),
    url: `${origin}/?${SHARED_LISTING_KEY}=${named}`,
  };
}

/**
 * Serves the built web app at "/" when its directory holds an index.html: the brotli or gzip file
 * the build wrote beside each text file when the client takes it, hashed assets cached for a year,
 * everything else revalidated on every use. The page itself names the first carousel picture, so
 * a signed-in launch can fetch the home screen's largest picture before the screen asks for it.
 */
export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir) return;
  const root = path.resolve(appDir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ appDir: root }, 'no built app found; "/" serves nothing');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', webAppCacheControl(path.relative(root, file)));
      // The same address answers in several encodings, so caches keep them apart.
      reply.header('vary', 'accept-encoding');
    },
  });

  async function sendPage(request: FastifyRequest, reply: FastifyReply): Promise<string | FastifyReply> {
    const [picture, card] = await Promise.all([
      firstCarouselPicture(app, request).catch((error: unknown) => {
        request.log.warn({ err: error }, 'the first carousel picture could not be read');
        return undefined;
      }),
      sharedListingCard(app, request).catch((error: unknown) => {
        request.log.warn({ err: error }, 'the shared listing could not be read');
        return undefined;
      }),
    ]);
    // Read on every request, so a new build is served without a restart.
    const page = pageWithFirstPicture(
      pageWithListingCard(await fs.promises.readFile(indexFile, 'utf8'), card),
      picture,
    );
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', REVALIDATE_CACHE).header('etag', etag).header('vary', 'accept-encoding');
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', policyWithInlineScripts(policy, page));
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page);
  }
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}

/** Serves the built operators' console under /admin/, its hashed assets cached for a year. */
export async function serveConsole(app: FastifyInstance, adminDir: string): Promise<void> {
  if (!adminDir) return;
  const root = path.resolve(adminDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ adminDir: root }, 'no built console found; "/admin/" serves nothing');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // Setting a header answers the reply, which is thenable; nothing waits on it here.
      void reply.header('cache-control', webAppCacheControl(path.relative(root, file)));
    },
  });
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
}
