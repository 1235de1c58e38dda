import { Children, type CSSProperties, type ReactNode } from 'react';
import { PageShownContext } from './page-shown';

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
}: {
  index: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const pages = Children.toArray(children);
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
            <PageShownContext value={active}>{page}</PageShownContext>
          </div>
        );
      })}
    </div>
  );
}
