// The snack bar's way in and out: the toolkit's grow transition (the bar fades in while it grows
// from three quarters of its width and 56% of its height, and back on its way out), with the same
// durations and easing, drawn by CSS animations. A transition has to read the page's layout back
// before it starts, so that the browser sees the starting styles; an animation starts with the
// element's first frame, so a bar comes up without forcing a layout in the task that shows it.
import { useTheme, type Theme } from '@mui/material/styles';
import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';

/** The keyframes the animations name; part of the bar's own styles (`sx`). */
export const SNACK_BAR_KEYFRAMES = {
  '@keyframes snack-bar-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes snack-bar-grow-in': {
    from: { transform: 'scale(0.75, 0.5625)' },
    to: { transform: 'scale(1, 1)' },
  },
  '@keyframes snack-bar-fade-out': { to: { opacity: 0 } },
  '@keyframes snack-bar-shrink-out': { to: { transform: 'scale(0.75, 0.5625)' } },
} as const;

/** What the snack bar hands its transition. */
export interface SnackBarGrowProps {
  in?: boolean;
  timeout?: number | { enter?: number; exit?: number };
  /** The bar is coming up (the snack bar then keeps it until it has gone). */
  onEnter?: () => void;
  /** The bar has gone. */
  onExited?: () => void;
  children: ReactElement<{ style?: CSSProperties }>;
}

function durationOf(timeout: SnackBarGrowProps['timeout'], mode: 'enter' | 'exit', theme: Theme): number {
  if (typeof timeout === 'number') return timeout;
  const given = timeout?.[mode];
  if (given !== undefined) return given;
  return mode === 'enter'
    ? theme.transitions.duration.enteringScreen
    : theme.transitions.duration.leavingScreen;
}

/** The grow transition's timing: the scale takes two thirds of the time, and leaves after the first third. */
function animationOf(entering: boolean, duration: number, easing: string): string {
  const ms = (value: number) => `${Math.round(value)}ms`;
  if (entering) {
    return `snack-bar-fade-in ${ms(duration)} ${easing}, snack-bar-grow-in ${ms(duration * 0.666)} ${easing}`;
  }
  return (
    `snack-bar-fade-out ${ms(duration)} ${easing} forwards, ` +
    `snack-bar-shrink-out ${ms(duration * 0.666)} ${easing} ${ms(duration * 0.333)} forwards`
  );
}

/** The snack bar's `transition` slot (see the top of this file). */
export function SnackBarGrow({ in: shown = false, timeout, onEnter, onExited, children }: SnackBarGrowProps) {
  const theme = useTheme();
  const easing = theme.transitions.easing.easeInOut;
  // The bar's way in runs from its first frame; a bar that starts hidden has nothing to show yet.
  const [phase, setPhase] = useState<'in' | 'out' | 'gone'>(shown ? 'in' : 'gone');
  // The snack bar hands new callbacks at every draw; the latest are the ones called.
  const callbacks = useRef({ onEnter, onExited });
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onExited };
  });

  if (shown && phase !== 'in') setPhase('in');
  if (!shown && phase === 'in') setPhase('out');

  useLayoutEffect(() => {
    if (phase === 'in') callbacks.current.onEnter?.();
  }, [phase]);

  const exitMs = durationOf(timeout, 'exit', theme);
  useEffect(() => {
    if (phase !== 'out') return;
    const timer = setTimeout(() => {
      setPhase('gone');
      callbacks.current.onExited?.();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [phase, exitMs]);

  const enterMs = durationOf(timeout, 'enter', theme);
  const style = useMemo<CSSProperties>(() => {
    if (phase === 'gone') return { opacity: 0, transform: 'scale(0.75, 0.5625)', visibility: 'hidden' };
    return { animation: animationOf(phase === 'in', phase === 'in' ? enterMs : exitMs, easing) };
  }, [phase, enterMs, exitMs, easing]);

  // A redraw of the bar's frame alone (as when it learns that the bar came up) leaves the bar be.
  return useMemo(
    () => cloneElement(children, { style: { ...style, ...children.props.style } }),
    [children, style],
  );
}
