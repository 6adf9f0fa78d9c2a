import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { layoutOf, visibleWindow } from './listLayout';

// Drawn beyond each edge, so a fling shows rows before the next scroll event arrives.
const MARGIN = 400;
/** The endless list asks for more within this part of the list's end. */
const END_SHARE = 0.01;

/** What the endless list below a windowed list needs to know, read at each scroll. */
export interface MoreRows {
  wanted(): boolean;
  ask(): void;
}

/**
 * A scrolled list of which only the items near the screen exist in the page: items have fixed
 * heights, so their offsets are a running sum and the window a binary search (listLayout).
 * Only a scroll down asks for more; a page that arrives while the coach is at the end does not
 * pull in the next one by itself. A list emptied (a reload, another tab) starts again at its top.
 */
export function useWindowedList<T>(items: () => readonly T[], heightOf: (item: T) => number, more: MoreRows) {
  const scroller = ref<HTMLElement>();
  const scrollTop = ref(0);
  const viewportHeight = ref(window.innerHeight);

  const layout = computed(() => layoutOf(items(), heightOf));
  // A list that shrank below the scroll position (a refresh after scrolling far down) is scrolled
  // back by the browser only in its next layout, and the scroll event comes a frame later still.
  // The window follows the position the list will have, so that frame is not drawn nearly empty.
  const top = computed(() => Math.min(scrollTop.value, Math.max(0, layout.value.total - viewportHeight.value)));
  const range = computed(() => visibleWindow(layout.value, top.value, viewportHeight.value, MARGIN));
  const drawn = computed(() => {
    const { start, end } = range.value;
    return items().slice(start, end).map((item, i) => ({ item, index: start + i }));
  });
  const windowTop = computed(() => (drawn.value.length ? layout.value.offsets[range.value.start] : 0));

  let frame = 0;
  function onScroll() {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const el = scroller.value;
      if (!el) return;
      // Moved up, it is the browser taking the position back into a list that became shorter
      // (a refresh after scrolling far down), not the coach reading on.
      const down = el.scrollTop > scrollTop.value;
      scrollTop.value = el.scrollTop;
      const nearEnd = el.scrollTop + el.clientHeight >= el.scrollHeight * (1 - END_SHARE);
      if (down && nearEnd && items().length && more.wanted()) more.ask();
    });
  }

  watch(
    () => items().length === 0,
    (empty) => {
      if (!empty) return;
      if (scroller.value) scroller.value.scrollTop = 0;
      scrollTop.value = 0;
    },
  );

  let resizeObserver: ResizeObserver | undefined;
  onMounted(() => {
    const el = scroller.value!;
    viewportHeight.value = el.clientHeight || window.innerHeight;
    resizeObserver = new ResizeObserver(() => (viewportHeight.value = el.clientHeight || viewportHeight.value));
    resizeObserver.observe(el);
  });
  onBeforeUnmount(() => {
    resizeObserver?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { scroller, layout, drawn, windowTop, onScroll };
}
