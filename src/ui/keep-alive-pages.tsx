import {
  Children,
  isValidElement,
  memo,
  startTransition,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { whenIdle } from './idle-time';
import { PageShownContext } from './page-shown';

/**
 * How the pages not shown yet are built: all of them with the shown one, or the shown one first and
 * the others one by one in idle time once the pages are on screen (a page shown before its turn is
 * built at once).
 */
export type HiddenPagesBuild = 'atOnce' | 'whenIdle';

/**
 * Keeps every page mounted and shows only the one at `index`. Hidden pages get
 * `visibility: hidden` and `inert`, so their state and scroll position survive
 * while they cannot be seen, focused or read out. Each page scrolls on its own.
 * Views on a hidden page hold their redraws until it is shown (see `useListenable`). The browser
 * skips laying out a hidden page's content (`content-visibility`), so the first frame of the shell
 * lays out one page, not five; the page's scroll position comes back when it is shown.
 */
export function KeepAlivePages({
  index,
  children,
  style,
  buildHidden = 'atOnce',
}: {
  index: number;
  children: ReactNode;
  style?: CSSProperties;
  buildHidden?: HiddenPagesBuild;
}) {
  const pages = Children.toArray(children);
  const later = buildHidden === 'whenIdle';
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Stored from the render itself, so a page is built in the commit that first shows it.
  if (later && !built.has(index)) setBuilt(withPage(built, index));
  const nextToBuild = later ? pages.findIndex((_, i) => !built.has(i)) : -1;
  // Effects wait until the pages are on screen (not while they are prepared out of sight), so the
  // rest is built after the shown page is usable, one page per idle period, each render yielding
  // to input.
  useEffect(() => {
    if (nextToBuild < 0) return;
    return whenIdle(() => startTransition(() => setBuilt((current) => withPage(current, nextToBuild))));
  }, [nextToBuild]);
  return (
    <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, ...style }}>
      {pages.map((page, i) => {
        const active = i === index;
        return (
          <div
            key={i}
            data-page-index={i}
            inert={!active}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              visibility: active ? 'visible' : 'hidden',
              contentVisibility: active ? undefined : 'hidden',
            }}
          >
            {(!later || active || built.has(i)) && <Page active={active} page={page} />}
          </div>
        );
      })}
    </div>
  );
}

function withPage(pages: ReadonlySet<number>, page: number): ReadonlySet<number> {
  return pages.has(page) ? pages : new Set(pages).add(page);
}

/**
 * One page, drawn again only when it is shown or hidden or its element changes: a switch between
 * pages redraws the two pages concerned, not every page behind them.
 */
const Page = memo(
  function Page({ active, page }: { active: boolean; page: ReactNode }) {
    return <PageShownContext value={active}>{page}</PageShownContext>;
  },
  (before, after) => before.active === after.active && sameElement(before.page, after.page),
);

/** The same component with the same key and props, each prop the same value. */
function sameElement(before: ReactNode, after: ReactNode): boolean {
  if (before === after) return true;
  if (!isValidElement(before) || !isValidElement(after)) return false;
  if (before.type !== after.type || before.key !== after.key) return false;
  const a = before.props as Record<string, unknown>;
  const b = after.props as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
