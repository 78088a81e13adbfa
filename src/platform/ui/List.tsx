import { useVirtualizer } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type UIEvent,
} from "react";
import { cn } from "./cn";
import { FALLBACK_RECT, measureWithFallback, observeRectWithFallback } from "./no-layout";
import { PULL_THRESHOLD, usePullToRefresh } from "./pull-to-refresh";
import { Spinner } from "./Spinner";

export interface ListProps<T> {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactNode;
  keyExtractor: (item: T, index: number) => string;
  /** Drawn above the rows; scrolls with them. */
  header?: ReactNode;
  /** Drawn instead of the rows when there are none. */
  empty?: ReactNode;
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

/** A virtualised list: only rows near the viewport are in the document. Rows may be any height. */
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
  const rowCount = Math.ceil(data.length / columns);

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

  // Kept while the data stays: a new key function makes the virtualiser lay out every row
  // again, on each scroll frame too.
  const getItemKey = useCallback(
    (row: number) => {
      const first = row * columns;
      const key = keyExtractor(data[first] as T, first);
      return columns === 2 && first + 1 < data.length
        ? `${key}\u0000${keyExtractor(data[first + 1] as T, first + 1)}`
        : key;
    },
    [data, columns, keyExtractor],
  );

  // The virtualiser hands out fresh functions each render; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedItemSize,
    getItemKey,
    overscan: 3,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRectWithFallback,
    measureElement: measureWithFallback,
    scrollMargin: headerHeight,
  });

  const { pull, handlers, style: pullStyle } = usePullToRefresh(onRefresh, refreshing);
  const rows = virtualizer.getVirtualItems();

  // Near the end when the last row drawn is among the last few: asked once per data length.
  const lastDrawn = rows.length === 0 ? -1 : rows[rows.length - 1]!.index;
  const nearEnd = data.length > 0 && lastDrawn >= rowCount - END_ROWS;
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
          {rows.map((row) => {
            const first = row.index * columns;
            const cells = columns === 2 ? [first, first + 1] : [first];
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className={
                  columns === 2 ? "absolute left-0 flex w-full flex-row" : "absolute left-0 w-full"
                }
                // `top` rather than a transform: a transform would trap fixed layers (modals) in rows.
                style={{ top: row.start - virtualizer.options.scrollMargin }}
              >
                {cells.map((index) =>
                  index < data.length ? (
                    <div
                      key={index}
                      role="listitem"
                      aria-posinset={index + 1}
                      aria-setsize={data.length}
                      className={columns === 2 ? "min-w-0 flex-1" : undefined}
                    >
                      {renderItem({ item: data[index] as T, index })}
                    </div>
                  ) : (
                    <div key={index} aria-hidden="true" className="min-w-0 flex-1" />
                  ),
                )}
              </div>
            );
          })}
        </div>
      )}
      {footer}
    </div>
  );
}
