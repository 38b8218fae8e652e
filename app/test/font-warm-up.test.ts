// The page's first-screen script opens the page's fonts in tasks of their own, after its own work.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstScreenScript, type FirstScreenOptions } from '../scripts/first-screen-preload';

const FAMILY = "'Noto Sans CJK SC', sans-serif";
const options: FirstScreenOptions = {
  tokenKey: 'app_access_token',
  expiresKey: 'app_expires_time',
  signedInRoute: 'pages/index/index',
  signedOutRoute: 'pages/login/login',
  alsoLoads: {},
  firstPicture: {
    route: 'pages/index/index',
    meta: 'first-picture',
    pattern: '^$',
    widths: [240],
    widthKey: 'w',
    sizes: '100vw',
  },
  warmFonts: { family: FAMILY, weights: [400, 700], sizes: [12, 16], sample: '房 A', symbols: '📍' },
};

function runPageScript(withCanvas = true) {
  const measured: string[] = [];
  const tasks: Array<() => void> = [];
  const appended: string[] = [];
  const context = {
    font: '',
    // Reads `this.font` at the moment of the call, so each record pairs the text with the font set
    // just before it.
    measureText(text: string) {
      measured.push(`${this.font}|${text}`);
      return { width: 1 };
    },
  };
  const page: Record<string, unknown> = {
    location: { hash: '', origin: 'http://localhost', protocol: 'http:' },
    localStorage: { getItem: () => null },
    document: {
      createElement: (tag: string) =>
        tag === 'canvas' ? { getContext: () => (withCanvas ? context : null) } : { setAttribute() {} },
      head: { appendChild: (link: { href: string }) => appended.push(link.href) },
      querySelector: () => null,
    },
    // Drops the delay and queues the callback with its extra arguments; nothing runs until the
    // test calls it.
    setTimeout: (callback: (...args: unknown[]) => void, _ms: number, ...args: unknown[]) =>
      tasks.push(() => callback(...args)),
  };
  vm.runInNewContext(firstScreenScript({ 'pages/login/login': ['assets/login.js'] }, options), page);
  return { measured, tasks, appended };
}

describe('the page fonts opened by the first-screen script', () => {
  it("are measured in later tasks, not in the script that names the first screen's files", () => {
    const { measured, tasks, appended } = runPageScript();
    expect(appended).toEqual(['assets/login.js']);
    expect(measured).toEqual([]);
    expect(tasks.length).toBeGreaterThan(1);

    // Two weights by two sizes give four records of the sample; the symbols are expected once, at
    // 400 and 16px. Both lists are sorted because the order of measuring is not part of the rule.
    for (const task of tasks) task();
    expect(measured.sort()).toEqual(
      [
        `400 12px ${FAMILY}|房 A`,
        `400 16px ${FAMILY}|房 A`,
        `700 12px ${FAMILY}|房 A`,
        `700 16px ${FAMILY}|房 A`,
        `400 16px ${FAMILY}|📍`,
      ].sort(),
    );
  });

  it('are left alone where the page has no canvas', () => {
    // With `getContext` answering null the script must queue no task, yet still name the screen's
    // files.
    const { measured, tasks, appended } = runPageScript(false);
    expect(appended).toEqual(['assets/login.js']);
    expect(tasks).toEqual([]);
    expect(measured).toEqual([]);
  });
});
