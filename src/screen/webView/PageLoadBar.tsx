import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { PAGE_LOADING_LABEL } from '@/texts';
import { colors, webViewLook } from '@/theme';

import type { PageLoad } from './PageLoadStore';

/**
 * A thin red bar along the top of the web view while its page loads: how far, where the
 * platform tells, and moving along where it does not. Gone once the page is there.
 */
export function PageLoadBar({ load }: { load: PageLoad }) {
  if (!load.loading) return null;
  return (
    <ProgressBar
      testID="page-load-bar"
      accessibilityLabel={PAGE_LOADING_LABEL}
      color={colors.primaryRed}
      indeterminate={load.progress === undefined}
      progress={load.progress ?? 0}
      style={styles.bar}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: webViewLook.loadBarHeight, backgroundColor: colors.white },
});
