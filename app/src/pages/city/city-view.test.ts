// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from 'vue';
import { nextTick } from 'vue';
import { createTestContext, FakeStorage } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import CityView from './city.vue';

let mounted: App | undefined;
// Each test mounts into the one shared document, so the screen and its leftovers are removed
// before the next test reads rows.
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

function rows(): string[] {
  return [...document.querySelectorAll('.level .van-cell')].map((cell) => cell.textContent?.trim() ?? '');
}

async function tapRow(text: string) {
  // The first row containing the text is taken. At level 2 "张槎村" therefore finds the village, as
  // "全部（张槎街道）" does not contain it; at level 3 the full label is needed to name the whole-village
  // row.
  const row = [...document.querySelectorAll<HTMLElement>('.level .van-cell')].find((cell) =>
    cell.textContent?.includes(text),
  );
  if (!row) throw new Error(`no row ${text} among ${rows().join(', ')}`);
  row.click();
  // Vue redraws after the click handler has returned, so the new level's rows can be read only
  // after this wait.
  await nextTick();
}

describe('region picker view: whole places', () => {
  it('browse mode draws the whole-street and whole-village rows first and stores the chosen village', async () => {
    const ctx = createTestContext({ storage: new FakeStorage({}) });
    mounted = mountScreen(CityView, ctx, { currentCity: '全部', source: 'index' }).app;
    await tapRow('张槎街道');
    expect(rows()[0]).toBe('全部（张槎街道）');
    await tapRow('张槎村');
    expect(rows().slice(0, 3)).toEqual(['全部（张槎村）', '永丰', '庄口']);
    await tapRow('全部（张槎村）');
    expect(ctx.storage.get('SelectedCity')).toBe('张槎村');
  });

  it('select mode draws no whole-place row', async () => {
    const ctx = createTestContext({ storage: new FakeStorage({}) });
    mounted = mountScreen(CityView, ctx, { mode: 'select', source: 'publish' }).app;
    await tapRow('张槎街道');
    // Only the start is compared, so the cell may hold more text after the name.
    expect(rows()[0]).toMatch(/^村头村/);
    await tapRow('张槎村');
    expect(rows()[0]).toBe('永丰');
  });
});
