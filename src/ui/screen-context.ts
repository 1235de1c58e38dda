import type { ReactNode } from 'react';

/** Icons a snack bar can lead with; the host maps each name to a Material icon. */
export type SnackBarIcon =
  | 'check'
  | 'checkCircle'
  | 'error'
  | 'warning'
  | 'info'
  | 'progress'
  | 'refresh'
  | 'copy'
  | 'delete'
  | 'mic'
  | 'cloudDone';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** The label's colour; white on coloured bars by default. */
  textColor?: string;
}

export interface SnackBarRequest {
  message: string;
  /** Any CSS colour; the toolkit's dark bar when left out. */
  backgroundColor?: string;
  /** Colour of the text and icon; white by default. */
  textColor?: string;
  /** How long the bar stays up once shown. 4000 when left out. */
  durationMs?: number;
  action?: SnackBarAction;
  icon?: SnackBarIcon;
  /** 'floating' lifts the bar off the bottom edge with rounded corners. */
  behavior?: 'fixed' | 'floating';
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface SnackBarHandle {
  /** Settles when the bar has gone (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Takes the bar down now, or out of the queue if it has not shown yet. */
  close(): void;
}

/** What a dialog, sheet or route is given to close itself and guard the back action. */
export interface RouteHandle<T> {
  /** Closes this entry with a value (undefined reads as "no answer"); later calls do nothing. */
  close(value?: T): void;
  readonly isOpen: boolean;
  /** While false, the back action, Escape and the barrier leave this entry open. */
  setCanPop(canPop: boolean): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

interface EntryOptions {
  /** Names the entry for tests and the accessibility tree. */
  name?: string;
}

export interface DialogOptions extends EntryOptions {
  /** Whether a tap on the backdrop or Escape closes the dialog (with undefined). Default true. */
  barrierDismissible?: boolean;
  fullScreen?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  fullWidth?: boolean;
}

export interface BottomSheetOptions extends EntryOptions {
  /** Whether a tap outside, a drag down or Escape closes the sheet. Default true. */
  isDismissible?: boolean;
}

export type RouteOptions = EntryOptions;

/**
 * The toolkit as state classes see it. A state that outlives its view checks
 * `mounted` after every await before it touches the view.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  showSnackBar(request: SnackBarRequest): SnackBarHandle;
  /** Starts the exit of the bar on screen; the next queued one follows. */
  hideCurrentSnackBar(): void;
  /** Drops the queued bars and hides the one on screen. */
  clearSnackBars(): void;
  /** Resolves with the value the dialog closes with; undefined when dismissed. */
  showDialog<T>(builder: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(builder: RouteBuilder<T>, options?: BottomSheetOptions): Promise<T | undefined>;
  /** Shows a full-screen route; resolves with its value, undefined on back. */
  push<T>(builder: RouteBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
  /** Closes the topmost dialog, sheet or route with a value; false when only the root is left. */
  pop(value?: unknown): boolean;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;
