// The settings screen as the shell pushes it: its modules load on first use, so the app's start
// does not wait for them (and they, which use the app, are not imported while it starts).
import { Suspense, lazy } from 'react';

const LazySettingsScreen = lazy(() =>
  import('./settings-screen').then((module) => ({ default: module.SettingsScreen })),
);

export function SettingsScreen() {
  return (
    <Suspense fallback={null}>
      <LazySettingsScreen />
    </Suspense>
  );
}
