import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { BackRootProvider } from '@/navigation/backLayers';
import type { BackActionService } from '@/platform/backAction/backAction';
import { FakeBackAction } from '@/platform/backAction/backAction.fake';
import { appTheme } from '@/theme';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function providers(backAction: BackActionService) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <BackRootProvider service={backAction}>{children}</BackRootProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  };
}

/**
 * Renders with the app's theme and safe area, as every screen has them, and with the app's
 * ordering of back handlers on `backAction` (a fake that the test presses).
 */
export function renderWithApp(ui: ReactElement, options: RenderOptions & { backAction?: BackActionService } = {}) {
  const { backAction = new FakeBackAction(), ...rest } = options;
  return render(ui, { wrapper: providers(backAction), ...rest });
}

export * from '@testing-library/react-native';
