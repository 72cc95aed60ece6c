import { useLayoutEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { controllerGlobal } from './controllerGlobal';
import type { PendingController } from './PendingController';

interface Props {
  /** The screen's pending web view controller. */
  _controller: PendingController;
}

/**
 * The app bar's action area. It shows nothing; each build hands what it has of the
 * controller to `controllerGlobal`: null while pending, the controller once it has come.
 */
export function NavigationControls({ _controller }: Props) {
  const controller = useSyncExternalStore(_controller.subscribe, _controller.getController);
  useLayoutEffect(() => {
    controllerGlobal.current = controller ?? null;
  });
  return <Text testID="navigation-controls">{''}</Text>;
}
