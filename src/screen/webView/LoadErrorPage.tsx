import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonTouch } from '@/components/TouchTargets';
import { useLaterFonts } from '@/laterFonts';
import { LOAD_ERROR_TEXT, LOAD_ERROR_TITLE, RETRY_LABEL, RETRY_TITLE } from '@/texts';
import { colors, IRAN_SANS, IRAN_SANS_BOLD, useAppTheme } from '@/theme';

const RETRY_LINE_HEIGHT = 20;

/** Takes the web view's place when its page could not be loaded; the retry loads it again. */
export function LoadErrorPage({ onRetry }: { onRetry: () => void }) {
  useLaterFonts();
  // Paper's contained button has corners of five times the theme's roundness.
  const { roundness } = useAppTheme();
  return (
    <View style={styles.page} testID="load-error-page">
      <Text style={styles.title} accessibilityRole="header">
        {LOAD_ERROR_TITLE}
      </Text>
      <Text style={styles.text}>{LOAD_ERROR_TEXT}</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        {...buttonTouch('contained', RETRY_LINE_HEIGHT, { color: colors.primaryRed, radius: 5 * roundness })}
        textColor={colors.white}
        labelStyle={styles.retry}
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        testID="load-error-retry">
        {RETRY_TITLE}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { fontFamily: IRAN_SANS_BOLD, fontSize: 18, color: colors.black, textAlign: 'center' },
  text: { fontFamily: IRAN_SANS, fontSize: 15, color: '#555555', textAlign: 'center', lineHeight: 26 },
  // The button's own line height (Paper's label default), not the app theme's taller button line.
  retry: { fontFamily: IRAN_SANS, fontSize: 16, lineHeight: RETRY_LINE_HEIGHT },
});
