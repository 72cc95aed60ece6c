import { useEffect, useRef, useState } from 'react';
import { type AccessibilityActionEvent, Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppIcon } from '@/components/icons/AppIcon';
import { buttonTouch } from '@/components/TouchTargets';
import { useLaterFonts } from '@/laterFonts';
import { ltrParagraph } from '@/lib/paragraph';
import { BAR_BUTTON, BAR_MESSAGE, BAR_TITLE, DISMISS_BAR_LABEL } from '@/texts';
import { BUTTON_LINE_HEIGHT, colors, IRAN_SANS, IRAN_SANS_BOLD } from '@/theme';

export const BAR_DURATION_MS = 50_000;
const BLUE = '#2196F3';
const SHADOW_GREY = '#9E9E9E';
const SLIDE_IN_MS = 800;
const SLIDE_OUT_MS = 400;
const SWIPE_AWAY_PX = 40;

/**
 * A screen reader cannot swipe the bar away: its texts, read as one element, offer this action
 * instead (TalkBack's actions menu, VoiceOver's actions rotor); on iOS the escape gesture (a
 * two-finger scrub) anywhere in the bar does the same.
 */
const DISMISS = 'dismiss';
const dismissActions = [{ name: DISMISS, label: DISMISS_BAR_LABEL }];

interface Props {
  /** The main button: opens the download screen; the bar stays. */
  onDownload: () => void;
  /** Called once the bar has left, by itself or swiped away. */
  onGone: () => void;
  topInset?: number;
}

/** The optional-update bar at the top edge; it leaves after 50 s or when swiped away. */
export function NoticeBar({ onDownload, onGone, topInset = 0 }: Props) {
  useLaterFonts();
  const [height, setHeight] = useState(120);
  const [offset] = useState(() => new Animated.Value(-1));
  const leaving = useRef(false);
  const goneRef = useRef(onGone);
  useEffect(() => {
    goneRef.current = onGone;
  }, [onGone]);

  const [leave] = useState(() => () => {
    if (leaving.current) return;
    leaving.current = true;
    Animated.timing(offset, { toValue: -1, duration: SLIDE_OUT_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start(() =>
      goneRef.current(),
    );
  });

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: SLIDE_IN_MS, easing: Easing.elastic(1.2), useNativeDriver: false }).start();
    const timer = setTimeout(leave, BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [offset, leave]);

  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 || Math.abs(g.dx) > 6,
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) > SWIPE_AWAY_PX || g.dy < -SWIPE_AWAY_PX / 2) leave();
      },
    }),
  );

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === DISMISS) leave();
  };

  return (
    <Animated.View
      {...pan.panHandlers}
      onAccessibilityEscape={leave}
      testID="update-notice-bar"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { paddingTop: topInset + 12, transform: [{ translateY: offset.interpolate({ inputRange: [-1, 0], outputRange: [-height - 8, 0] }) }] },
      ]}>
      <AppIcon name="information-outline" size={35} color={BLUE} style={styles.icon} />
      <View
        style={styles.texts}
        accessible
        accessibilityActions={dismissActions}
        onAccessibilityAction={onAccessibilityAction}
        testID="update-notice-bar-texts">
        <Text style={styles.title}>{ltrParagraph(BAR_TITLE)}</Text>
        <Text style={styles.message}>{ltrParagraph(BAR_MESSAGE)}</Text>
      </View>
      <Button mode="text" textColor={colors.primaryRed} labelStyle={styles.button} {...buttonTouch('text', BUTTON_LINE_HEIGHT)} onPress={onDownload}>
        {BAR_BUTTON}
      </Button>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingBottom: 12,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 3, spreadDistance: 0, color: SHADOW_GREY }],
    elevation: 3,
  },
  icon: { marginEnd: 12 },
  texts: { flex: 1 },
  // The bold file itself: a weight on top of a one-weight family would be drawn synthetically.
  title: { fontFamily: IRAN_SANS_BOLD, fontSize: 20, color: colors.primaryRed },
  message: { fontFamily: IRAN_SANS, fontSize: 18, color: colors.black },
  // The size is the theme's button text size.
  button: { fontFamily: IRAN_SANS },
});
