import { useCallback } from 'react';

import { RedLoadingScreen } from '@/components/RedLoadingScreen';
import { useBackHandler } from '@/navigation/backLayers';

import type { HomeDeps } from './homeDeps';

/**
 * Shown instead of the frame while there is no connectivity. It has no back guard: a back
 * press that reaches it finishes the app.
 */
export function OfflineView({ deps }: { deps: HomeDeps }) {
  const { appExit } = deps;
  useBackHandler(
    useCallback(() => {
      appExit.exit();
      return true;
    }, [appExit]),
  );
  // The title keeps the platform's default font.
  return <RedLoadingScreen testID="offline-view" />;
}
