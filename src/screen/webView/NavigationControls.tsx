import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { useStore } from '@/lib/store';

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
  useStore(_controller);
  const controller = _controller.controller;
  useLayoutEffect(() => {
    controllerGlobal.current = controller ?? null;
  });
  return <Text testID="navigation-controls">{''}</Text>;
}
