/*
 * Drives the paging base class through a small list whose replies are resolved by hand, so late
 * and refused pages can be placed in any order. A load puts its resolver in pending, the test
 * resolves one by index, and settle lets the awaiting code finish before the state is read.
 */
import { describe, expect, test } from 'vitest';
import { PagedLoading } from './pagedLoading';

/** A list whose pages are answered by hand, in any order. */
class HandList extends PagedLoading<number> {
  data: number[] | undefined = undefined;
  readonly pending: ((reply: string) => void)[] = [];
  readonly outcomes: ({ reply: string; first: boolean } | undefined)[] = [];
  asked = 0;

  restart(): void {
    this.restartPaging();
  }

  /**
   * The outcome is recorded even when undefined, so a dropped page shows in outcomes but does not
   * reach pageFailed.
   */
  async load(): Promise<void> {
    const asked = await this.askPage(() => new Promise<string>((resolve) => this.pending.push(resolve)));
    this.outcomes.push(asked);
    if (asked?.reply === 'refused') this.pageFailed(asked.first);
  }

  /** A further page is possible; `more()` asks for page `page`. */
  offer(page: number): void {
    this.canLoadMore = true;
    this.loadMore = () => {
      this.asked++;
      this.pageIndex = page;
      void this.load();
    };
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so askPage and load have run on by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paged loading', () => {
  test('a page asked for before a restart is dropped when it comes, and leaves the new list alone', async () => {
    const list = new HandList();
    list.offer(2);
    list.more();
    expect(list.loadingMore).toBe(true);
    list.restart();
    expect([list.pageIndex, list.canLoadMore, list.loadingMore, list.moreFailed]).toEqual([1, false, false, false]);
    void list.load();
    // This answers page 2 of the earlier list: the restart raised the generation, so askPage
    // returns undefined and the refusal marks nothing.
    list.pending[0]('refused');
    await settle();
    expect(list.outcomes).toEqual([undefined]);
    expect([list.loadState, list.moreFailed]).toEqual(['loading', false]);
    list.pending[1]('page 1');
    await settle();
    expect(list.outcomes).toEqual([undefined, { reply: 'page 1', first: true }]);
  });

  test.each([
    ['the first page', 1, { loadState: 'failed', moreFailed: false, loadingMore: false }],
    ['a further page', 2, { loadState: 'loading', moreFailed: true, loadingMore: false }],
  ])('%s refused: %o', async (_case, page, after) => {
    const list = new HandList();
    list.pageIndex = page;
    void list.load();
    // askPage sets the spinner before its first await, so it can be read without settling; page 1
    // leaves it off.
    expect(list.loadingMore).toBe(page > 1);
    list.pending[0]('refused');
    await settle();
    expect({ loadState: list.loadState, moreFailed: list.moreFailed, loadingMore: list.loadingMore }).toEqual(after);
  });

  test('a further page asked again clears its failure while it is on its way', async () => {
    const list = new HandList();
    list.offer(2);
    list.more();
    list.pending[0]('refused');
    await settle();
    expect(list.moreFailed).toBe(true);
    list.more();
    expect([list.moreFailed, list.loadingMore]).toEqual([false, true]);
  });

  test('the endless list asks for nothing while a further page is on its way, nor before one is offered', () => {
    const list = new HandList();
    list.more();
    expect(list.asked).toBe(0);
    list.offer(2);
    list.more();
    // The call before has already set loadingMore, so this one returns early and asked stays at 1.
    list.more();
    expect(list.asked).toBe(1);
  });
});
