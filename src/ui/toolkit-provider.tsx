import Box from '@mui/material/Box';
import { useContext, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { APP_LOAD_FAILED_TEXT, LoadFailedNotice } from './lazy-with-restart';
import type { RouteHandle, ScreenContext } from './screen-context';
import { Toolkit, ToolkitScreenContext } from './toolkit';
import { RouteContext, ToolkitContext } from './toolkit-context';
import { useListenable } from './use-listenable';

function useToolkit(): Toolkit {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error('This view needs a ToolkitProvider above it.');
  return toolkit;
}

/**
 * Gives a view its ScreenContext. `mounted` is true from the view's first commit
 * until it unmounts, so a state class can tell after an await whether its view
 * is still shown.
 */
export function useScreenContext(): ScreenContext {
  const toolkit = useToolkit();
  const [context] = useState(() => new ToolkitScreenContext(toolkit));
  useLayoutEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}

/** The dialog, sheet or route the calling view is shown in; undefined on the root. */
export function useRouteHandle<T = unknown>(): RouteHandle<T> | undefined {
  return useContext(RouteContext) as RouteHandle<T> | undefined;
}

/**
 * Lifts snack bars by `px` while the calling view is shown and no route covers
 * it: for a shell with a bottom navigation bar.
 */
export function useSnackBarBottomInset(px: number): void {
  const toolkit = useToolkit();
  useEffect(() => {
    toolkit.setSnackBarInset(px);
    return () => toolkit.setSnackBarInset(0);
  }, [toolkit, px]);
}

/**
 * The toolkit layer: the root view, with the navigator's routes, dialogs and
 * sheets above it and the app's one snack-bar host on top.
 */
export function ToolkitProvider({ children, toolkit }: { children?: ReactNode; toolkit?: Toolkit }) {
  const [shared] = useState(() => toolkit ?? new Toolkit());
  useEffect(() => shared.history.attach(window), [shared]);
  useListenable(shared.navigator);
  const covered = shared.navigator.openEntries.some((entry) => entry.kind === 'page');
  return (
    <ToolkitContext.Provider value={shared}>
      <div inert={covered} data-toolkit-root="">
        {children}
      </div>
      <Overlays toolkit={shared} />
    </ToolkitContext.Provider>
  );
}

type OverlaysView = ComponentType<{ toolkit: Toolkit }>;

let overlaysLoading: Promise<OverlaysView> | undefined;
/** Once loaded, drawn at once: a dialog asked for after the preload shows in the frame it would have. */
let overlaysLoaded: OverlaysView | undefined;

function loadOverlays(): Promise<OverlaysView> {
  overlaysLoading ??= import('./toolkit-overlays').then(
    (module) => (overlaysLoaded = module.default),
    (error: unknown) => {
      overlaysLoading = undefined;
      throw error;
    },
  );
  return overlaysLoading;
}

/**
 * Loads the code of the dialogs, sheets, pushed pages and snack bars ahead of their first use; the
 * app's first screen has none of them.
 */
export function preloadToolkitOverlays(): void {
  loadOverlays().catch(() => {
    // Tried again when an overlay is first shown.
  });
}

// Its code gone (a newer version replaced it while this one ran), an overlay cannot be shown: the
// app says so above everything and offers the restart.
function OverlaysFailed() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.tooltip + 100,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <LoadFailedNotice text={APP_LOAD_FAILED_TEXT} />
    </Box>
  );
}

/**
 * The overlays. Their code loads when the first dialog, sheet, pushed page or snack bar is asked for
 * (unless preloaded); once loaded they stay, drawn in the very render that asks for one.
 */
function Overlays({ toolkit }: { toolkit: Toolkit }) {
  useListenable(toolkit.navigator, toolkit.snackBars);
  const needed = toolkit.navigator.entries.length > 0 || toolkit.snackBars.current !== undefined;
  const [loadedHere, setLoadedHere] = useState<OverlaysView | undefined>();
  const [failed, setFailed] = useState(false);
  const Loaded = overlaysLoaded ?? loadedHere;
  useEffect(() => {
    if (!needed || Loaded) return;
    loadOverlays().then(
      (view) => setLoadedHere(() => view),
      () => setFailed(true),
    );
  }, [needed, Loaded]);
  if (Loaded) return <Loaded toolkit={toolkit} />;
  return failed && needed ? <OverlaysFailed /> : null;
}
