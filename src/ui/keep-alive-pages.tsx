import { Children, type CSSProperties, type ReactNode } from 'react';

/**
 * Keeps every page mounted and shows only the one at `index`. Hidden pages get
 * `visibility: hidden` and `inert`, so their state and scroll position survive
 * while they cannot be seen, focused or read out. Each page scrolls on its own.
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
            }}
          >
            {page}
          </div>
        );
      })}
    </div>
  );
}
