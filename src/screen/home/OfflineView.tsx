import { useEffect } from 'react';

import type { HomeDeps } from './homeDeps';

import { RedLoadingScreen } from '@/components/RedLoadingScreen';

/**
 * Shown instead of the frame while there is no connectivity. It has no back guard: a back
 * press finishes the app.
 */
export function OfflineView({ deps }: { deps: HomeDeps }) {
  const { backAction, appExit } = deps;
  useEffect(
    () =>
      backAction.subscribe(() => {
        appExit.exit();
        return true;
      }),
    [backAction, appExit],
  );
  // The title keeps the platform's default font.
  return <RedLoadingScreen testID="offline-view" />;
}
