import { formatLocation, parseLocation, type ScreenLocation } from './location';
import type { ScreenStack } from './stack';

/** The part of the browser's session history the mirror uses. */
export interface HistoryPort {
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  /** Traverses asynchronously; the arrival is reported through onPop. */
  go(delta: number): void;
  /** Called on every traversal with the arrived entry's state and hash. */
  onPop(listener: (state: unknown, hash: string) => void): void;
}

export interface HistoryState {
  screenDepth: number;
  /** The page load that wrote the entry. */
  session: string;
  /** The entry's place in the session history, counted from the page load's own entry. */
  position: number;
  /** Which stretch of screens between two relaunches or tab switches the entry belongs to. */
  generation: number;
}

export function hashOf(location: ScreenLocation): string {
  return `#/${formatLocation(location)}`;
}

/** The screen a hash such as "#/pages/detail/detail?data=..." addresses, when it names a known route. */
export function locationFromHash(hash: string, isKnown: (route: string) => boolean): ScreenLocation | undefined {
  const location = parseLocation(hash.replace(/^#\/?/, ''));
  return location.route && isKnown(location.route) ? location : undefined;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.screenDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps one history entry per screen of the stack above a base entry: a push adds an entry,
 * going back and relaunching traverse back, and the browser's back and forward move the stack.
 * A forward step onto an entry of a screen a relaunch closed is undone, so it cannot come back.
 */
export function mirrorStackInHistory(
  stack: ScreenStack,
  history: HistoryPort,
  isKnown: (route: string) => boolean,
): void {
  const session = Math.random().toString(36).slice(2);
  let generation = 0;
  let position = 0;
  let depth = 0;
  let traversing = false;
  let applyingBrowserMove = false;
  const pending: Array<() => void> = [];

  const entryState = (): HistoryState => ({ screenDepth: depth, session, position, generation });

  function drain(): void {
    while (!traversing && pending.length) pending.shift()!();
  }

  function traverse(delta: number): void {
    if (delta === 0) return;
    traversing = true;
    depth += delta;
    position += delta;
    history.go(delta);
  }

  function topHash(): string {
    const top = stack.top();
    return top ? hashOf(top) : '#/';
  }

  /** Where an entry of this page load stands; entries of other loads (and typed addresses) do not say. */
  function positionOf(state: unknown): number | undefined {
    const entry = state as Partial<HistoryState> | null;
    return entry?.session === session && typeof entry.position === 'number' ? entry.position : undefined;
  }

  history.replace(entryState(), topHash());

  stack.subscribe((change) => {
    if (applyingBrowserMove) return;
    if (change.kind === 'push') {
      const url = hashOf(change.entry);
      pending.push(() => {
        depth += 1;
        position += 1;
        history.push(entryState(), url);
      });
    } else if (change.kind === 'back') {
      pending.push(() => traverse(-1));
    } else {
      const url = hashOf(change.entry);
      pending.push(
        () => traverse(-depth),
        () => {
          generation += 1;
          history.replace(entryState(), url);
        },
      );
    }
    drain();
  });

  function fromBrowser(move: () => void): void {
    applyingBrowserMove = true;
    try {
      move();
    } finally {
      applyingBrowserMove = false;
    }
  }

  history.onPop((state, hash) => {
    if (traversing) {
      traversing = false;
      drain();
      return;
    }
    const arrivedAt = positionOf(state);
    if (arrivedAt !== undefined && arrivedAt > position && (state as HistoryState).generation !== generation) {
      // A forward step onto a screen that a relaunch or tab switch closed: step back to where we were.
      traversing = true;
      history.go(position - arrivedAt);
      return;
    }
    const target = depthOf(state);
    if (target !== undefined && target < depth && stack.topGuardsLeave()) {
      // The browser has already stepped back; the screen's entry comes back until its guard lets it go.
      history.push(entryState(), topHash());
      void stack.requestBack();
      return;
    }
    if (target !== undefined && target < depth) {
      fromBrowser(() => {
        for (let steps = depth - target; steps > 0 && stack.stackSize() > 1; steps -= 1) stack.back();
      });
      position = arrivedAt ?? position - 1;
      depth = target;
      return;
    }
    // Forward, or a hash typed by hand: open the addressed screen above the current one.
    const location = locationFromHash(hash, isKnown);
    if (!location) return;
    fromBrowser(() => stack.push(location.route, location.query));
    position = arrivedAt ?? position + 1;
    depth = target ?? stack.stackSize() - 1;
    history.replace(entryState(), topHash());
  });
}

export function browserHistory(): HistoryPort {
  return {
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state, window.location.hash)),
  };
}
