import type { PagingFields } from '../core/utils';

/** How the latest first page of a list went; an empty notice stands only after a reply said so. */
export type LoadState = 'loading' | 'loaded' | 'failed';

const noMore = () => {};

/**
 * The page by page loading of a list screen, 20 rows a page, kept by `Utils.paging`: the first page
 * on a (re)start, each further one asked for by the endless list, a failed one asked again. Every
 * restart is a new generation, so a page still on its way for an earlier list is dropped.
 */
export abstract class PagedLoading<T> implements PagingFields<T> {
  pageIndex = 1;
  readonly pageSize = 20;
  canLoadMore = false;
  loadMore: () => void = noMore;
  /** How the latest first page went. */
  loadState: LoadState = 'loading';
  /** A further page is on its way (the endless list's spinner). */
  loadingMore = false;
  /** The last further page got no answer or a refusal; the same page may be asked again. */
  moreFailed = false;
  private generation = 0;

  /** The rows held, as `Utils.paging` reads and writes them. */
  abstract get data(): T[] | undefined;
  abstract set data(rows: T[] | undefined);

  /** The endless list reached the end, or the coach tapped a failed page's notice. */
  more(): void {
    if (this.loadingMore) return;
    this.loadMore();
  }

  /** The first page is next; an answer meant for the list before is dropped when it comes. */
  protected restartPaging(): void {
    this.generation++;
    this.pageIndex = 1;
    this.canLoadMore = false;
    this.loadMore = noMore;
    this.loadingMore = false;
    this.moreFailed = false;
  }

  /**
   * Asks for the page `pageIndex` names, the endless list's spinner on while a further one comes.
   * Undefined when the list has been restarted since; else the reply, and whether it is page 1.
   */
  protected async askPage<R>(ask: () => Promise<R>): Promise<{ reply: R; first: boolean } | undefined> {
    const generation = this.generation;
    const first = this.pageIndex === 1;
    if (!first) {
      this.loadingMore = true;
      this.moreFailed = false;
    }
    const reply = await ask();
    if (generation !== this.generation) return undefined;
    this.loadingMore = false;
    return { reply, first };
  }

  /**
   * Whether the page came: a reply that is no success fails it, with the server's words as a toast
   * when it answered (without an answer the connection has said why already).
   */
  protected pageAccepted<R extends { code: unknown; message: string }>(
    reply: R | undefined,
    first: boolean,
    toast: (text: string) => void,
    succeeded: (code: unknown) => boolean = (code) => code === 200,
  ): reply is R {
    if (reply && succeeded(reply.code)) return true;
    this.pageFailed(first);
    if (reply) toast(reply.message);
    return false;
  }

  /** A page refused or unanswered: a first one fails the list, a further one may be asked again. */
  protected pageFailed(first: boolean): void {
    if (first) this.loadState = 'failed';
    else this.moreFailed = true;
  }
}
