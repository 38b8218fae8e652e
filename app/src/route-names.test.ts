/*
 * Checks that the route constants, the route table and the tab bar agree. The constants are read
 * as a module object, so a newly exported one is covered without editing the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../test/fakes';
import * as names from './route-names';
import { findRoute, routes, tabBar } from './routes';

describe('route names', () => {
  it('names only routes of the table, each once', () => {
    const named: string[] = Object.values(names);
    expect(named.filter((route) => findRoute(route) === undefined)).toEqual([]);
    // With unknown names ruled out above, equal counts mean that no route lacks a constant.
    expect(new Set(named).size).toBe(routes.length);
  });

  it('puts the three tab screens in the tab bar in their order', () => {
    expect(tabBar.items.map((item) => findRoute(item.route)?.meta)).toEqual([
      expect.objectContaining({ tabIndex: 0 }),
      expect.objectContaining({ tabIndex: 1 }),
      expect.objectContaining({ tabIndex: 2 }),
    ]);
  });

  // The refusal exists only in the types: at run time the fake navigator records both pushes.
  it('refuses a mistyped route at the type check', () => {
    const nav = new FakeNavigator();
    // @ts-expect-error "detial" is no route of the app
    nav.push('pages/detial/detail');
    nav.push(names.DETAIL_ROUTE);
    expect(nav.calls.map((call) => call.kind === 'push' && call.route)).toEqual([
      'pages/detial/detail',
      'pages/detail/detail',
    ]);
  });
});
