import { reactive, ref, type Ref } from 'vue';
import { runAction } from './console-action';
import { api } from './session';

type Query = Record<string, string | number | undefined>;

/** A console table read page by page from `path`, with the filters `query` gives at each load. */
export function usePagedSearch<Row>(path: string, query: () => Query, pageSize = 20) {
  const page = reactive({ page: 1, pageSize, total: 0 });
  const rows = ref([]) as Ref<Row[]>;
  const loading = ref(false);

  async function load(): Promise<void> {
    await runAction(async () => {
      const answer = await api.get<{ total: number; items: Row[] }>(path, {
        ...query(),
        page: page.page,
        pageSize: page.pageSize,
      });
      rows.value = answer.items;
      page.total = answer.total;
    }, loading);
  }

  /** A new search, or a new page size, starts again from the first page. */
  function search(): void {
    page.page = 1;
    void load();
  }

  return { page, rows, loading, load, search };
}
