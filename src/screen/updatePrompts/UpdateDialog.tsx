import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { buttonTouch } from '@/components/TouchTargets';
import { type PromptHost, promptHost } from '@/controller/updatePrompts/promptHost';
import { ltrParagraph } from '@/lib/paragraph';
import { useBackHandler } from '@/navigation/backLayers';
import type { RootStackParamList } from '@/navigation/rootRoutes';
import { type AppExitService, appExit as defaultAppExit } from '@/platform/appExit/appExit';
import { DIALOG_MESSAGE, DIALOG_TITLE, NO, YES } from '@/texts';
import { BUTTON_LINE_HEIGHT, IRAN_SANS, useAppTheme } from '@/theme';


/** The dialog's answer to the system back action: it is not to be left. */
export async function _willPopCallback(): Promise<boolean> {
  return false;
}

type Props = NativeStackScreenProps<RootStackParamList, 'UpdateDialog'> & {
  host?: PromptHost;
  exit?: AppExitService;
};

/** The back action on the dialog: it stays, and the press goes no further. */
function stayOnBack(): boolean {
  void _willPopCallback();
  return true;
}

/** The mandatory-update dialog; it stays until the app is closed. */
export function UpdateDialog({ route, host = promptHost, exit = defaultAppExit }: Props) {
  const run = host.runOf(route.params.runId);
  // The title and the button labels take the app theme's text styles (headline 6, button).
  const { textTheme, colors, roundness } = useAppTheme();
  const titleStyle = [textTheme.headline6, styles.title];
  const labelStyle = [textTheme.button, styles.buttonLabel];
  // Paper's contained button: the primary colour, corners of five times the theme's roundness.
  const touch = buttonTouch('contained', BUTTON_LINE_HEIGHT, { color: colors.primary, radius: 5 * roundness });

  // Neither the back action nor a gesture removes the dialog.
  usePreventRemove(true, () => {
    void _willPopCallback();
  });
  useBackHandler(stayOnBack);
  const { runId } = route.params;
  useEffect(() => () => host.dialogGone(runId), [host, runId]);

  return (
    <View style={styles.backdrop} testID="update-dialog">
      <Surface style={styles.dialog} elevation={3} accessibilityRole="alert">
        <Text style={titleStyle} testID="update-dialog-title">
          {DIALOG_TITLE}
        </Text>
        <View style={styles.content}>
          <View style={styles.messageRow}>
            <Text style={styles.message}>{ltrParagraph(DIALOG_MESSAGE)}</Text>
          </View>
          <View style={styles.buttons}>
            <Button mode="contained" labelStyle={labelStyle} {...touch} onPress={() => run && host.openDownload(run)}>
              {YES}
            </Button>
            <Button mode="contained" labelStyle={labelStyle} {...touch} onPress={() => exit.exit()}>
              {NO}
            </Button>
          </View>
        </View>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { alignSelf: 'stretch', borderRadius: 4, backgroundColor: '#FFFFFF', paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontFamily: IRAN_SANS, textAlign: 'center', marginBottom: 20 },
  content: { alignSelf: 'stretch' },
  messageRow: { flexDirection: 'row', marginBottom: 20 },
  message: { flex: 1, fontFamily: IRAN_SANS, fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  buttonLabel: { fontFamily: IRAN_SANS },
});
