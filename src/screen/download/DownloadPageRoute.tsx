import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '@/navigation/rootRoutes';

import { DownloadPage } from './DownloadPage';

/** The download screen as a page of the root stack, opened by the update prompts. */
export function DownloadPageRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'DownloadPage'>) {
  const { platform, url, title } = route.params;
  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  // An absent update URL is offered as it is; the manager refuses it.
  return <DownloadPage platform={platform} url={url ?? ''} title={title} onBack={onBack} />;
}
