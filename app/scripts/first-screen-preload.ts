import { minify, type Plugin, type Rollup } from 'vite';
import type { EarlyRequestPlan } from '../src/platform/early-answers.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreenOptions {
  /** Storage keys of the login: a token present and an expiry not passed mean a signed-in launch. */
  tokenKey: string;
  expiresKey: string;
  signedInRoute: string;
  signedOutRoute: string;
  /** Modules (source paths from the app's root) that a route's screen loads as soon as it shows. */
  alsoLoads: Record<string, string[]>;
  /**
   * The largest picture of a screen, named by the page in a meta tag (the service fills it in),
   * fetched at the same sizes the screen will ask for.
   */
  firstPicture: {
    route: string;
    meta: string;
    /** A picture of the store that has sized copies; anything else in the tag is left alone. */
    pattern: string;
    widths: readonly number[];
    widthKey: string;
    sizes: string;
  };
  /** Pictures a route's screen draws first, preloaded only when that route is the first screen. */
  pictures?: Record<string, Array<{ href: string; srcset?: string; type?: string }>>;
  /**
   * A font file of the build (by the name it was emitted under) and the routes whose first screen
   * draws with it: fetched with the first screen's files instead of once the first layout finds it.
   */
  font?: { name: string; routes: string[] };
  /**
   * The requests a route's screen sends first, sent by the page itself for a signed-in user and
   * listed under `key` for the app to take the answers of (see src/platform/early-answers.ts).
   * Only a build that talks to the page's own origin sends them.
   */
  requests?: { key: string; byRoute: Record<string, readonly EarlyRequestPlan[]> };
  /**
   * The page's own font stack with the weights and sizes its screens draw with, and the emoji they
   * keep in their text: the system fonts these resolve to are opened in small tasks of their own
   * while the first screen's files are on their way, instead of in the first layout, where finding
   * and opening a large CJK font face holds up the first paint's task.
   */
  warmFonts?: { family: string; weights: readonly number[]; sizes: readonly number[]; sample: string; symbols: string };
}

const SCREEN_MODULE = /\/src\/(pages\/[\w-]+\/[\w-]+)\.vue$/;

/** A chunk's file, the chunks it imports statically and their stylesheets, the entry's own left out. */
function filesOf(chunk: OutputChunk, chunks: Map<string, OutputChunk>, into: Set<string>): void {
  if (chunk.isEntry || into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const imported of chunk.imports) {
    const next = chunks.get(imported);
    if (next) filesOf(next, chunks, into);
  }
}

/** Route → the files its first showing fetches, from the finished bundle. */
export function firstScreenFiles(
  bundle: OutputBundle,
  root: string,
  alsoLoads: Record<string, string[]>,
): Record<string, string[]> {
  const chunks = new Map<string, OutputChunk>();
  const byModule = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    chunks.set(output.fileName, output);
    if (output.facadeModuleId) byModule.set(output.facadeModuleId.replace(/\\/g, '/'), output);
  }
  // The page itself names the entry's static imports and stylesheets; the lists leave them out.
  const named = new Set<string>();
  for (const entry of chunks.values()) {
    if (!entry.isEntry) continue;
    for (const css of entry.viteMetadata?.importedCss ?? []) named.add(css);
    for (const imported of entry.imports) {
      const next = chunks.get(imported);
      if (next) filesOf(next, chunks, named);
    }
  }
  const files: Record<string, string[]> = {};
  for (const [moduleId, chunk] of byModule) {
    const route = SCREEN_MODULE.exec(moduleId)?.[1];
    if (!route) continue;
    const collected = new Set<string>();
    filesOf(chunk, chunks, collected);
    for (const source of alsoLoads[route] ?? []) {
      const extra = byModule.get(`${root}/${source}`);
      if (extra) filesOf(extra, chunks, collected);
    }
    files[route] = [...collected].filter((file) => !named.has(file));
  }
  return files;
}

/** The hint script: runs before the entry has loaded and names the first screen's files to the browser. */
export function firstScreenScript(
  files: Record<string, string[]>,
  options: FirstScreenOptions,
  fontFile?: string,
): string {
  const fonts = fontFile ? Object.fromEntries((options.font?.routes ?? []).map((route) => [route, fontFile])) : {};
  const settings = JSON.stringify({ files, ...options, alsoLoads: undefined, font: undefined, fonts });
  return `(function (s) {
  try {
    var token = JSON.parse(localStorage.getItem(s.tokenKey) || 'null');
    var expires = Number(JSON.parse(localStorage.getItem(s.expiresKey) || '0'));
    var signedIn = Boolean(token) && !(expires > 0 && Date.now() >= expires);
    var addressed = /^#\\/?(pages\\/[\\w-]+\\/[\\w-]+)/.exec(location.hash);
    var route = addressed && s.files[addressed[1]] ? addressed[1] : null;
    if (!route) route = signedIn ? s.signedInRoute : s.signedOutRoute;
    var list = s.files[route] || [];
    for (var i = 0; i < list.length; i++) {
      var link = document.createElement('link');
      if (/\\.css$/.test(list[i])) {
        link.rel = 'preload';
        link.as = 'style';
        // As the stylesheet link the entry adds, so the browser uses this fetch for it.
        link.crossOrigin = 'anonymous';
      } else {
        link.rel = 'modulepreload';
      }
      link.href = list[i];
      document.head.appendChild(link);
    }
    var pictures = s.pictures && s.pictures[route] || [];
    for (var p = 0; p < pictures.length; p++) {
      var image = document.createElement('link');
      image.rel = 'preload';
      image.as = 'image';
      image.href = pictures[p].href;
      if (pictures[p].type) image.type = pictures[p].type;
      if (pictures[p].srcset) image.setAttribute('imagesrcset', pictures[p].srcset);
      image.setAttribute('fetchpriority', 'high');
      document.head.appendChild(image);
    }
    if (s.fonts[route]) {
      var font = document.createElement('link');
      font.rel = 'preload';
      font.as = 'font';
      font.type = 'font/woff2';
      font.crossOrigin = 'anonymous';
      font.href = s.fonts[route];
      document.head.appendChild(font);
    }
    var picture = s.firstPicture;
    var named = route === picture.route && document.querySelector('meta[name="' + picture.meta + '"]');
    var url = named && named.getAttribute('content');
    if (url && new RegExp(picture.pattern).test(url)) {
      var preload = document.createElement('link');
      preload.rel = 'preload';
      preload.as = 'image';
      preload.setAttribute('imagesrcset', picture.widths.map(function (width) {
        return url + '?' + picture.widthKey + '=' + width + ' ' + width + 'w';
      }).join(', '));
      preload.setAttribute('imagesizes', picture.sizes);
      preload.setAttribute('fetchpriority', 'high');
      document.head.appendChild(preload);
    }
    var plans = s.requests && s.requests.byRoute[route];
    if (plans && signedIn && typeof token === 'string' && /^https?:$/.test(location.protocol)) {
      var sent = window[s.requests.key] = [];
      var stored = function (key) {
        var text = localStorage.getItem(key);
        var value = text;
        try {
          value = text === null ? undefined : JSON.parse(text);
        } catch (notJson) {}
        return typeof value === 'string' ? value : '';
      };
      var leadingNumber = function (rule) {
        var record;
        try {
          // The address's query as the app reads it: the last value of the key, whose payload is encoded once more.
          var query = location.hash.slice(location.hash.indexOf('?') + 1);
          var values = new URLSearchParams(query).getAll(rule.key);
          record = JSON.parse(rule.from === 'query' ? decodeURIComponent(values[values.length - 1]) : localStorage.getItem(rule.key));
        } catch (unreadable) {
          return undefined;
        }
        for (var f = 0; record && typeof record === 'object' && !Array.isArray(record) && f < rule.fields.length; f++) {
          var field = record[rule.fields[f]];
          if (field !== undefined && field !== null && field !== false && field !== 0 && field !== '') {
            var digits = /^\\d+/.exec(String(field));
            return digits ? Number(digits[0]) : undefined;
          }
        }
        return undefined;
      };
      var bodyOf = function (body) {
        var filled = {};
        for (var name in body) {
          var value = body[name];
          if (value && typeof value.storedText === 'string') filled[name] = stored(value.storedText);
          else if (value && value.leadingNumber) filled[name] = leadingNumber(value.leadingNumber);
          else filled[name] = value;
        }
        return JSON.stringify(filled);
      };
      var send = function (entry) {
        if (entry.dropped) return;
        entry.answer = fetch(entry.url, { method: entry.method, headers: entry.headers, body: entry.body }).then(function (response) {
          return response.text().then(function (text) {
            return { status: response.status, text: text };
          });
        });
        // The app takes the failure from here; until then it is nobody's unhandled rejection.
        entry.answer.catch(function () {});
      };
      var sendAfter = function (entry, first) {
        var go = function () {
          send(entry);
        };
        if (first && first.answer) first.answer.then(go, go);
      };
      for (var r = 0; r < plans.length; r++) {
        var entry = {
          url: location.origin + plans[r].path,
          method: 'POST',
          headers: { accept: plans[r].accept, 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        };
        if (plans[r].body) entry.body = bodyOf(plans[r].body);
        sent.push(entry);
        if (plans[r].after === undefined) send(entry);
        else sendAfter(entry, sent[plans[r].after]);
      }
    }
    var warm = s.warmFonts;
    var context = warm && document.createElement('canvas').getContext('2d');
    var measure = function (weight, size, text) {
      context.font = weight + ' ' + size + 'px ' + warm.family;
      context.measureText(text);
    };
    // A task per weight, each a few milliseconds, so none of them holds up the files' arrival for long.
    for (var w = 0; context && w < warm.weights.length; w++) {
      setTimeout(function (weight) {
        for (var z = 0; z < warm.sizes.length; z++) measure(weight, warm.sizes[z], warm.sample);
      }, 0, warm.weights[w]);
    }
    // The emoji behind the app's emoji pictures stay in the text, each found in a fallback font once.
    if (context) setTimeout(measure, 0, 400, 16, warm.symbols);
  } catch (ignored) {}
})(${settings});
`;
}

/**
 * The entry chunk starts the first screen's chunk only once it has loaded and run; this small
 * script, written into index.html, lets the browser fetch that chunk (the login or the home
 * screen, or the screen the address names) alongside the entry instead. It stands before the
 * stylesheets, which would otherwise hold it back until they had loaded, and the service lets it
 * run by its digest.
 */
export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let root = '';
  let ownOrigin = true;
  return {
    name: 'lumabo:first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/');
      // A build for another origin (the phone builds) sends the app's requests elsewhere than the page.
      ownOrigin = !config.env.VITE_API_ORIGIN;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('first-screen preload: the build has no index.html');
      const files = firstScreenFiles(bundle, root, options.alsoLoads);
      const font =
        options.font &&
        Object.values(bundle).find((output) => output.type === 'asset' && output.names.includes(options.font!.name));
      const script = firstScreenScript(
        files,
        ownOrigin ? options : { ...options, requests: undefined },
        font ? font.fileName : undefined,
      );
      const source = (await minify('first-screen.js', script, { compress: true, mangle: true })).code.trim();
      if (source.includes('</')) throw new Error('first-screen preload: the script cannot be written inline');
      const html = String(page.source);
      const before = html.search(/<script\b|<link\b[^>]*rel="(?:stylesheet|modulepreload)"/);
      if (before < 0) throw new Error('first-screen preload: index.html names no entry');
      page.source = `${html.slice(0, before)}<script>${source}</script>\n    ${html.slice(before)}`;
    },
  };
}
