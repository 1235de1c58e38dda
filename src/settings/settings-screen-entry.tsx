// The settings screen as the shell pushes it: its modules load on first use, so the app's start
// does not wait for them (and they, which use the app, are not imported while it starts).
import { Suspense } from 'react';
import { lazyWithRestart } from '../ui';

const LazySettingsScreen = lazyWithRestart(
  () => import('./settings-screen').then((module) => module.SettingsScreen),
  'The settings could not be loaded. Restart the app to open them.',
);

export function SettingsScreen() {
  return (
    <Suspense fallback={null}>
      <LazySettingsScreen />
    </Suspense>
  );
}
