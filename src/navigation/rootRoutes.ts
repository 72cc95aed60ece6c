import { createNavigationContainerRef } from '@react-navigation/native';

/** Routes of the root page stack. */
export type RootStackParamList = {
  first: undefined;
  /** The mandatory-update dialog, presented transparently over the current screen. */
  UpdateDialog: { runId: number };
  DownloadPage: { platform: string; url: string | undefined; title: string };
};

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
