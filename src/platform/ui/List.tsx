import { useVirtualizer, type Key, type VirtualItem } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
  type UIEvent,
} from "react";
import { cn } from "./cn";
import { FALLBACK_RECT, measureWithFallback, observeRectWithFallback } from "./no-layout";
import { PULL_THRESHOLD, usePullToRefresh } from "./pull-to-refresh";
import { Spinner } from "./Spinner";

export interface ListProps<T> {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactNode;
  /** The item's key: a number where one serves (the list looks keys up for every item). */
  keyExtractor: (item: T, index: number) => string | number;
  /** Drawn above the rows; scrolls with them. */
  header?: ReactNode;
  /** Drawn instead of the rows when there are none. */
  empty?: ReactNode;
  /** Two columns laid out independently: each item directly under the one above in its column. */
  numColumns?: 1 | 2;
  refreshing?: boolean;
  /** Offers pull-to-refresh: a downward touch pull or mouse drag from the top. */
  onRefresh?: () => void;
  /** A guess at one row's height before it is measured. */
  estimatedItemSize?: number;
  className?: string;
  contentClassName?: string;
  /** Called as the member scrolls near the end (once for each length the data reaches). */
  onEndReached?: () => void;
  /** Drawn below the rows (e.g. a spinner while more of them are on their way). */
  footer?: ReactNode;
  /** The list's accessible name. */
  label?: string;
  testID?: string;
  /** Told when the list comes to its top or leaves it. */
  onAtTopChange?: (atTop: boolean) => void;
  /**
   * Each row is drawn within its own box: nothing of it shows outside, and no layer of it covers
   * the screen (a row's dialog is drawn by its screen). The browser then lays out and paints a
   * row on its own, so rows moved by one arriving above them cost little to draw again.
   */
  boxedRows?: boolean;
  ref?: Ref<ListHandle>;
}

export interface ListHandle {
  scrollToTop(): void;
}

// Scrolled less than this, the list counts as at its top.
const AT_TOP_PX = 40;

const DEFAULT_ROW_ESTIMATE = 120;
// Rows from the end at which the list counts as scrolled near it.
const END_ROWS = 5;

interface DrawnRow {
  key: Key;
  index: number;
  start: number;
  end: number;
}

// How far from its old place a row drawn before is looked for first (rows come and go near it).
const NEAR_ROWS = 64;

function newIndexOf(row: DrawnRow, now: readonly VirtualItem[]): number {
  const from = Math.max(0, row.index - NEAR_ROWS);
  const to = Math.min(now.length, row.index + NEAR_ROWS);
  for (let i = from; i < to; i++) if (now[i]?.key === row.key) return i;
  return now.findIndex((item) => item.key === row.key);
}

/**
 * A reader scrolled down keeps their place when rows above them come or go (a post removed on
 * another phone): the first row they had in view stays where it was on the screen. At the top
 * nothing is held, so what arrives there is seen.
 */
function useKeptPlace<T>(
  scroller: RefObject<HTMLDivElement | null>,
  data: readonly T[],
  drawn: readonly VirtualItem[],
  measurements: readonly VirtualItem[],
  /** Where the list was last scrolled to, as its scroll events said. */
  scrolledTo: () => number,
) {
  const before = useRef<{ data: readonly T[]; rows: DrawnRow[] } | null>(null);
  useLayoutEffect(() => {
    const node = scroller.current;
    const kept = before.current;
    before.current = {
      data,
      rows: drawn.map(({ key, index, start, end }) => ({ key, index, start, end })),
    };
    // Asked of the scroll events first: reading the element's own position lays the page out
    // in the middle of the drawing, which a list at its top does not need.
    if (!node || !kept || kept.data === data || scrolledTo() < AT_TOP_PX) return;
    const top = node.scrollTop;
    if (top < AT_TOP_PX) return;
    for (const row of kept.rows) {
      if (row.end <= top) continue;
      const index = newIndexOf(row, measurements);
      if (index < 0) continue;
      const moved = (measurements[index] as VirtualItem).start - row.start;
      if (moved !== 0) node.scrollTo({ top: top + moved });
      return;
    }
  });
}

/**
 * A virtualised list: only items near the viewport are in the document. Items may be any height;
 * two columns are laid out on their own (a masonry): each item directly under the one above it.
 */
export function List<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  empty,
  numColumns = 1,
  refreshing = false,
  onRefresh,
  estimatedItemSize = DEFAULT_ROW_ESTIMATE,
  onEndReached,
  footer,
  className,
  contentClassName,
  label,
  testID,
  onAtTopChange,
  boxedRows = false,
  ref,
}: ListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => scroller.current?.scrollTo({ top: 0 }) }),
    [],
  );
  const atTop = useRef(true);
  const onScroll = onAtTopChange
    ? (event: UIEvent<HTMLDivElement>) => {
        const now = event.currentTarget.scrollTop < AT_TOP_PX;
        if (now === atTop.current) return;
        atTop.current = now;
        onAtTopChange(now);
      }
    : undefined;
  const headerBox = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const columns = numColumns === 2 ? 2 : 1;

  // Rows sit below the header inside the same scroll element; the virtualiser must know where.
  useLayoutEffect(() => {
    const node = headerBox.current;
    if (!node) return;
    const update = () => setHeaderHeight(node.offsetHeight);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Kept while the data stays: a new key function makes the virtualiser lay out every item
  // again, on each scroll frame too.
  const getItemKey = useCallback(
    (index: number) => keyExtractor(data[index] as T, index),
    [data, keyExtractor],
  );

  // The virtualiser hands out fresh functions each render; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedItemSize,
    getItemKey,
    overscan: 3,
    // In two columns each item keeps the column its place was first given (by the estimate,
    // or by the measured heights above it when it joins at the end), and sits directly under
    // the item above it there. Columns settled by key instead would pin every post to the first
    // one as new posts arrive at the top.
    lanes: columns,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRectWithFallback,
    measureElement: measureWithFallback,
    scrollMargin: headerHeight,
  });

  const { pull, handlers, style: pullStyle } = usePullToRefresh(onRefresh, refreshing);
  const items = virtualizer.getVirtualItems();
  useKeptPlace(
    scroller,
    data,
    items,
    virtualizer.measurementsCache,
    () => virtualizer.scrollOffset ?? 0,
  );

  // Near the end when the last item drawn is among the last few rows: asked once per length.
  const lastDrawn = items.reduce((last, item) => Math.max(last, item.index), -1);
  const nearEnd = data.length > 0 && lastDrawn >= data.length - END_ROWS * columns;
  const askedAt = useRef(-1);
  useEffect(() => {
    if (!nearEnd || !onEndReached || askedAt.current === data.length) return;
    askedAt.current = data.length;
    onEndReached();
  }, [nearEnd, onEndReached, data.length]);

  return (
    <div
      ref={scroller}
      data-testid={testID}
      className={cn("relative min-h-0 w-full flex-1 overflow-y-auto overflow-x-hidden", className)}
      style={{ overscrollBehaviorY: "contain", ...pullStyle }}
      onScroll={onScroll}
      {...handlers}
    >
      {(refreshing || pull > 0) && (
        <div
          className="flex items-center justify-center overflow-hidden"
          style={{ height: refreshing ? 48 : Math.min(pull, PULL_THRESHOLD + 20) }}
        >
          {refreshing ? (
            <Spinner label="Refreshing" />
          ) : (
            <span aria-hidden="true">{pull > PULL_THRESHOLD ? "↻" : "↓"}</span>
          )}
        </div>
      )}
      <div ref={headerBox}>{header}</div>
      {data.length === 0 ? (
        empty
      ) : (
        <div
          role="list"
          aria-label={label}
          className={cn("relative w-full", contentClassName)}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={data.length}
              className="absolute min-w-0"
              // `top` rather than a transform: a transform would trap fixed layers (modals) in items.
              style={{
                top: item.start - virtualizer.options.scrollMargin,
                left: columns === 2 ? `${item.lane * 50}%` : 0,
                width: columns === 2 ? "50%" : "100%",
                contain: boxedRows ? "content" : undefined,
              }}
            >
              {renderItem({ item: data[item.index] as T, index: item.index })}
            </div>
          ))}
        </div>
      )}
      {footer}
    </div>
  );
}
