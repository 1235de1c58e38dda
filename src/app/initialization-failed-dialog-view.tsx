// The detailed view of a failed start-up, its code loaded when it is first asked for: no start that
// goes well shows it.
import { Suspense } from 'react';
import { APP_LOAD_FAILED_TEXT, lazyWithRestart, type RouteBuilder } from '../ui';
import type { InitializationFailedDialogProps } from '../startup';

const LazyInitializationFailedDialog = lazyWithRestart(
  () => import('./initialization-failed-dialog').then((module) => module.InitializationFailedDialog),
  APP_LOAD_FAILED_TEXT,
);

export function initializationFailedDialogView(props: InitializationFailedDialogProps): RouteBuilder<void> {
  return (route) => (
    <Suspense fallback={null}>
      <LazyInitializationFailedDialog {...props} route={route} />
    </Suspense>
  );
}
