// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from 'vue';
import { createTestContext, respond } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import FilteredListView from './house-detail.vue';

/**
 * Kept outside the test so that the clean-up can unmount the app even when an assertion has
 * thrown.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  // The document is shared by the cases of this file, so leftover markup or a title would leak
  // into the next one.
  document.body.innerHTML = '';
  document.title = '';
});

function mountView(query: Record<string, string>) {
  const ctx = createTestContext();
  // An empty answer is enough, since these cases look at titles and not at cards.
  ctx.transport.handle('/app/House/FindHouse-type', respond(200, { code: 200, data: [] }));
  const view = mountScreen(FilteredListView, ctx, query);
  mounted = view.app;
  return view;
}

describe('filtered listing view: page title', () => {
  it.each([
    ['whole', '优质整租房源'],
    ['warehouse', '仓储空间租赁'],
    ['other', '房源详情'],
  ])('action %s names the page "%s" while shown and gives the title back when hidden or closed', (action, title) => {
    document.title = 'Lumabo';
    const view = mountView({ houseType: '-1', rentType: '0', from: 'index', action });

    view.each('onShow');
    expect(document.title).toBe(title);
    // The header inside the page keeps its own fixed text; only the document title follows the
    // action.
    expect(document.querySelector('.filtered-header__title')?.textContent).toBe('房源');
    view.each('onHide');
    expect(document.title).toBe('Lumabo');
    // Shown again and closed without being hidden first, so onUnload alone has to give the title
    // back.
    view.each('onShow');
    view.each('onUnload');
    expect(document.title).toBe('Lumabo');
  });
});
