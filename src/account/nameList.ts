import type { Params } from '../core/encoding';
import type { ScreenController, ScreenServices } from '../core/nav/types';
import type { PagingFields } from '../core/utils';
import { isNamedRow, isSuccess, type NamedRow } from './applyStore';

const noMore = () => {};

/** What the list shows in its rows' place; the empty notice only once a reply said so. */
export type ListState = 'rows' | 'empty' | 'failed' | 'loading';

/**
 * The paged name lists of the application (driving schools, practice grounds): twenty rows a page,
 * `Utils.paging` over `data.data`, the next page asked for by the endless list.
 */
export abstract class NameListCtrl implements ScreenController, PagingFields<NamedRow> {
  pageIndex = 1;
  readonly pageSize = 20;
  canLoadMore = false;
  loadMore: () => void = noMore;
  /** The rows as the list draws them: `data`, never absent. */
  rows: NamedRow[] = [];
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  loadingMore = false;
  moreFailed = false;
  private held: NamedRow[] | undefined = undefined;
  /** Bumped by every first load, so a page meant for an earlier list is dropped. */
  private generation = 0;

  constructor(protected readonly services: ScreenServices, private readonly path: string) {}

  abstract onEnter(): void;

  get data(): NamedRow[] | undefined {
    return this.held;
  }
  set data(rows: NamedRow[] | undefined) {
    this.held = rows;
    this.rows = rows ?? [];
  }

  get listState(): ListState {
    if (this.rows.length) return 'rows';
    return this.loadState === 'loaded' ? 'empty' : this.loadState;
  }

  /** The parameters after the paging ones. */
  protected extraParams(): Params {
    return {};
  }

  /** The first page again: on entry, and by "重新加载" after a failed first load. */
  reload(): void {
    this.generation++;
    this.pageIndex = 1;
    this.canLoadMore = false;
    this.loadMore = noMore;
    this.loadingMore = false;
    this.moreFailed = false;
    this.data = undefined;
    this.loadState = 'loading';
    void this.getData();
  }

  /** The endless list reached the end, or the coach tapped a failed page's notice. */
  more(): void {
    if (this.loadingMore) return;
    this.loadMore();
  }

  private async getData(): Promise<void> {
    const { ctx } = this.services;
    const generation = this.generation;
    const first = this.pageIndex === 1;
    if (!first) {
      this.loadingMore = true;
      this.moreFailed = false;
    }
    const reply = await ctx.conn.get<{ data?: unknown } | null>(this.path, {
      token: ctx.token.get(),
      pageIndex: this.pageIndex,
      pageSize: this.pageSize,
      ...this.extraParams(),
    });
    if (generation !== this.generation) return;
    this.loadingMore = false;
    if (!reply || !isSuccess(reply.code)) {
      // Without a reply the interceptor has already said why.
      if (reply) ctx.utils.toast(reply.message);
      if (first) this.loadState = 'failed';
      else this.moreFailed = true;
      return;
    }
    const rows = reply.data?.data;
    ctx.utils.paging(Array.isArray(rows) ? rows.filter(isNamedRow) : [], this, () => void this.getData());
    this.loadState = 'loaded';
  }
}
