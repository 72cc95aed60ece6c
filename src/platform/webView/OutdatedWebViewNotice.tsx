import { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, IRAN_SANS, rtlText } from '@/theme';

import { systemWebViewUserAgent } from './webViewHost';
import { isOutdatedWebView, WEB_VIEW_STORE_LINKS } from './webViewVersion';

export const OUTDATED_WEB_VIEW_TEXT =
  'نسخه نمایشگر وب این گوشی (Android System WebView) قدیمی است و ممکن است بخش‌هایی از صفحه فروشگاه درست کار نکند. آن را از فروشگاه برنامه‌ها به‌روز کنید.';
export const UPDATE_WEB_VIEW_LABEL = 'به‌روزرسانی';
export const CLOSE_NOTICE_LABEL = 'بستن';

/** Once in the app's run: a second shop, or the same one opened again, says nothing more. */
let noticeShown = false;

/** Opens the system web view's page in the first store that takes one of its links. */
async function openWebViewInStore(): Promise<void> {
  for (const link of WEB_VIEW_STORE_LINKS) {
    try {
      await Linking.openURL(link);
      return;
    } catch {
      // no app for this link: the next one
    }
  }
}

/**
 * Android: a notice over the top of the shop's page when the phone's system web view is older
 * than pages are made for, with a way to update it; the page stays usable beneath it and the
 * notice closes with a tap.
 */
export function OutdatedWebViewNotice() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android' || noticeShown) return;
    let alive = true;
    void systemWebViewUserAgent().then((userAgent) => {
      if (!alive || noticeShown || !isOutdatedWebView(userAgent)) return;
      noticeShown = true;
      setShown(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!shown) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="outdated-web-view-notice">
      <Text style={styles.text}>{OUTDATED_WEB_VIEW_TEXT}</Text>
      <View style={styles.actions}>
        <Button labelStyle={styles.label} onPress={() => setShown(false)}>
          {CLOSE_NOTICE_LABEL}
        </Button>
        <Button
          labelStyle={styles.label}
          onPress={() => {
            setShown(false);
            void openWebViewInStore();
          }}>
          {UPDATE_WEB_VIEW_LABEL}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 6,
    direction: 'rtl',
  },
  text: { ...rtlText, fontFamily: IRAN_SANS, fontSize: 15, lineHeight: 24, color: colors.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-start', marginTop: 4 },
  label: { fontFamily: IRAN_SANS, fontSize: 15, color: colors.primaryRed },
});
