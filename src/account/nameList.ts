import { PagedLoading } from '../components/pagedLoading';
import type { ScreenController, ScreenServices } from '../core/nav/types';
import { isNamedRow, isSuccess, type NamedRow } from './applyStore';

/** What the list shows in its rows' place; the empty notice only once a reply said so. */
export type ListState = 'rows' | 'empty' | 'failed' | 'loading';

/**
 * The paged name lists of the application (driving schools, practice grounds): twenty rows a page,
 * `Utils.paging` over `data.data`, the next page asked for by the endless list.
 */
export abstract class NameListCtrl extends PagedLoading<NamedRow> implements ScreenController {
  /** The rows as the list draws them: `data`, never absent. */
  rows: NamedRow[] = [];
  private held: NamedRow[] | undefined = undefined;

  constructor(protected readonly services: ScreenServices, private readonly path: '/area/name-list' | '/driving-field/name-list') {
    super();
  }

  abstract onEnter(): void;

  /** "完成" below the list. */
  abstract done(): void;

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
  protected extraParams(): { id?: string } {
    return {};
  }

  /** The first page again: on entry, and by "重新加载" after a failed first load. */
  reload(): void {
    this.restartPaging();
    this.data = undefined;
    this.loadState = 'loading';
    void this.getData();
  }

  private async getData(): Promise<void> {
    const { ctx } = this.services;
    const asked = await this.askPage(() =>
      ctx.conn.get(this.path, {
        token: ctx.token.get(),
        pageIndex: this.pageIndex,
        pageSize: this.pageSize,
        ...this.extraParams(),
      }),
    );
    if (!asked) return;
    const { reply, first } = asked;
    if (!this.pageAccepted(reply, first, ctx.utils.toast, isSuccess)) return;
    // Only rows with an id can be chosen, whatever else a server sends.
    const rows: unknown[] = Array.isArray(reply.data?.data) ? reply.data.data : [];
    ctx.utils.paging(rows.filter(isNamedRow), this, () => void this.getData());
    this.loadState = 'loaded';
  }
}
