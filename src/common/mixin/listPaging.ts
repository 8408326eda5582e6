// The `listPaging` page mixin as a composable: a server list read page by page.
// Page 1 is fetched once the page has loaded (its own load hook has run, so query
// values it took are there), again on pull-down and on `Refresh()`; reaching the
// bottom appends the next page until the page sets `loading` to "noMore".
//
// Each fetch gets its own completion function. A bottom signal while a fetch is on
// its way asks nothing more, and a refresh supersedes whatever is on its way: the
// older answer is dropped, so rows are neither doubled nor stale. The completion
// returns false for a dropped answer; the page then leaves `loading` alone.
import { onMounted, ref, type Ref } from 'vue';
import { onPageLoad, onPullDownRefresh, onReachBottom, usePage, stopPullDownRefresh, type PageContext } from '@/platform/nav';
import { newRequest } from '@/common/request';
import { isLoginEnded } from '@/common/session';

export type LoadingState = 'loadmore' | 'noMore';

/** Hands the rows of the page just fetched to the list; false when the answer came too late and was dropped. */
export type PullDone<T> = (rows?: T[] | null, ...ignored: unknown[]) => boolean;

export type GetPage<T> = (pageNum: number, done: PullDone<T>, paging: PagingState<T>) => unknown;

export interface PagingState<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  /** written by the page's `getPage`; absent until the first answer, which counts as "loadmore" */
  loading: Ref<LoadingState | undefined>;
  /** true while a fetch is on its way */
  pending: Ref<boolean>;
}

export interface ListPagingOptions<T, L extends string = 'list', P extends string = 'page'> {
  getPage: GetPage<T>;
  /** name of the rows field in the result */
  list?: L;
  /** name of the next-page-number field in the result */
  page?: P;
}

export interface PagingMethods<T> {
  loading: Ref<LoadingState | undefined>;
  pending: Ref<boolean>;
  /** restarts the list from page 1 */
  Refresh(): void;
  /** the completion of the fetch on its way (the one `getPage` was handed) */
  __pulldone: PullDone<T>;
  /** what reaching the bottom does */
  loadMore(): void;
}

export type ListPaging<T, L extends string = 'list', P extends string = 'page'> = PagingMethods<T> &
  { [K in L]: Ref<T[]> } & { [K in P]: Ref<number> };

/** The paging logic without page hooks: used by `listPaging` and by tests. */
export function createPaging<T>(getPage: GetPage<T>, stopAnimation: () => void = () => {}) {
  const state: PagingState<T> = {
    list: ref([]) as Ref<T[]>,
    page: ref(1),
    loading: ref<LoadingState | undefined>(undefined),
    pending: ref(false),
  };
  let ticket = 0;

  function accept(rows: T[] | null | undefined): void {
    const got = Array.isArray(rows) ? rows : [];
    if (state.page.value === 1) state.list.value = [...got];
    else state.list.value = [...(state.list.value ?? []), ...got];
    stopAnimation();
    state.page.value += 1;
  }

  function fetch(pageNum: number): void {
    const mine = ++ticket;
    state.pending.value = true;
    const done: PullDone<T> = (rows) => {
      // only the latest fetch lands, and only once
      if (mine !== ticket || !state.pending.value) return false;
      state.pending.value = false;
      accept(rows);
      return true;
    };
    const settleThrown = (e: unknown) => {
      if (!isLoginEnded(e)) console.error('[listPaging] getPage failed', (e as Error)?.message ?? e);
      // a getPage that broke without answering must not block the list for good
      if (mine === ticket && state.pending.value) {
        state.pending.value = false;
        stopAnimation();
      }
    };
    try {
      const r = getPage(pageNum, done, state);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, settleThrown);
    } catch (e) {
      settleThrown(e);
    }
  }

  function Refresh(): void {
    state.page.value = 1;
    fetch(1);
  }

  function loadMore(): void {
    if (state.loading.value === 'noMore' || state.pending.value) return;
    fetch(state.page.value);
  }

  // lands rows directly; whatever fetch was on its way can no longer land after it
  const __pulldone: PullDone<T> = (rows) => {
    ticket++;
    state.pending.value = false;
    accept(rows);
    return true;
  };

  return { state, Refresh, loadMore, __pulldone };
}

function stopper(page: PageContext | null): () => void {
  // this page's own animation, even when another page is on top by now
  return page ? () => (page.refreshing.value = false) : stopPullDownRefresh;
}

/**
 * Call it in the page's setup before the page's own pull-down hook, so that on a
 * pull-down the list restarts first.
 */
export function listPaging<T, L extends string = 'list', P extends string = 'page'>(
  options: ListPagingOptions<T, L, P>,
): ListPaging<T, L, P> {
  const page = usePage();
  const { state, Refresh, loadMore, __pulldone } = createPaging<T>(options.getPage, stopper(page));

  if (page) {
    // after every load hook of the page, whatever order they were registered in
    onPageLoad(() => void Promise.resolve().then(Refresh));
  } else {
    onMounted(Refresh);
  }
  onPullDownRefresh(Refresh);
  onReachBottom(loadMore);

  return {
    [options.list ?? 'list']: state.list,
    [options.page ?? 'page']: state.page,
    loading: state.loading,
    pending: state.pending,
    Refresh,
    __pulldone,
    loadMore,
  } as ListPaging<T, L, P>;
}

export const PAGE_SIZE = 10;

export interface PageRequestOptions {
  /** the page's own filter fields, read at each fetch */
  fields?: () => Record<string, unknown>;
  /** where the rows are in the answer; `data.list` unless told */
  rows?: (answer: { data?: any }) => unknown;
}

/**
 * The `getPage` every paged list of the app uses: a GET with the loading indicator,
 * `pageNum` and `pageSize` 10 plus the page's fields; "noMore" after a short page or a
 * failure, "loadmore" after a full one. A lost login leaves the list waiting.
 */
export function pageRequest<T>(url: string | (() => string), options: PageRequestOptions = {}): GetPage<T> {
  const rowsOf = options.rows ?? ((answer) => answer?.data?.list);
  return async (pageNum, done, paging) => {
    const address = typeof url === 'function' ? url() : url;
    let rows: T[];
    try {
      const answer = await newRequest(address, { ...(options.fields?.() ?? {}), pageNum, pageSize: PAGE_SIZE }, 'GET', true);
      const got = rowsOf(answer);
      rows = Array.isArray(got) ? (got as T[]) : [];
    } catch (e) {
      if (isLoginEnded(e)) return;
      if (done([])) paging.loading.value = 'noMore';
      return;
    }
    if (done(rows)) paging.loading.value = rows.length < PAGE_SIZE ? 'noMore' : 'loadmore';
  };
}
