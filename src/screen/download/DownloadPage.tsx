import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Snackbar } from 'react-native-paper';

import { buttonTouch, IconTarget } from '@/components/TouchTargets';
import type { _ItemHolder, _TaskInfo } from '@/controller/downloader/records';
import { useLaterFonts } from '@/laterFonts';
import { rtlParagraph } from '@/lib/paragraph';
import { useStore } from '@/lib/store';
import { useBackHandler } from '@/navigation/backLayers';
import { BACK_LABEL, LOADING_LABEL, NO_PERMISSION_TEXT, TRY_AGAIN_TEXT } from '@/texts';
import { BUTTON_LINE_HEIGHT, colors, downloadLook, IRAN_SANS, IRAN_SANS_BOLD, rtlText } from '@/theme';

import { DownloadItem } from './DownloadItem';
import { type DownloadPageParams, DownloadPageState } from './DownloadPageState';

interface Props extends DownloadPageParams {
  /** Closes the screen: the app bar's back control and the system back action. */
  onBack?: () => void;
  /** Made once, when the screen is first shown; tests pass their own. */
  createState?: (page: DownloadPageParams) => DownloadPageState;
}

type TaskHandler = (task: _TaskInfo) => Promise<void>;

export function _buildListSection(name: string) {
  return <Text style={styles.section}>{name}</Text>;
}

export function _buildNoPermissionWarning(onTryAgain: () => Promise<void>) {
  return (
    <View style={styles.centre} testID="download-permission-warning">
      <Text style={styles.warning}>{NO_PERMISSION_TEXT}</Text>
      <View style={styles.warningGap} />
      <Button
        mode="text"
        onPress={() => void onTryAgain()}
        labelStyle={styles.tryAgain}
        textColor={downloadLook.blue}
        {...buttonTouch('text', BUTTON_LINE_HEIGHT)}>
        {TRY_AGAIN_TEXT}
      </Button>
    </View>
  );
}

export function _buildDownloadList(items: readonly _ItemHolder[], onItemTap: TaskHandler, onActionTap: TaskHandler) {
  return (
    <ScrollView testID="download-list">
      {items.map((holder, index) =>
        holder.task === undefined ? (
          <View key={`section-${index}`}>{_buildListSection(holder.name)}</View>
        ) : (
          <DownloadItem key={`item-${index}`} holder={holder} onItemTap={onItemTap} onActionTap={onActionTap} />
        ),
      )}
    </ScrollView>
  );
}

/** The download screen: app bar, then the loading state, the permission warning or the list. */
export function DownloadPage({ platform, url, title, onBack, createState }: Props) {
  useLaterFonts();
  const [state] = useState(() => (createState ?? ((page) => new DownloadPageState(page)))({ platform, url, title }));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const closeOnBack = useCallback(() => {
    onBack?.();
    return onBack !== undefined;
  }, [onBack]);
  useBackHandler(closeOnBack);
  useStore(state);

  let body;
  if (state._isLoading) {
    body = (
      <View style={styles.centre} testID="download-loading">
        <ActivityIndicator size={downloadLook.loadingSize} accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  } else if (state._permissionReady) {
    body = _buildDownloadList(state._items, state.onItemTap, state.onActionTap);
  } else {
    body = _buildNoPermissionWarning(state.retryPermission);
  }

  return (
    <View style={styles.screen} testID="download-screen">
      <Appbar.Header style={styles.appBar}>
        {/* The screen reads from the right: back points to the right. */}
        <IconTarget icon="arrow-right" color={downloadLook.white} onPress={onBack} accessibilityLabel={BACK_LABEL} />
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <Snackbar
        key={state.messageKey}
        visible={state.message !== undefined}
        onDismiss={() => state.dismissMessage()}
        duration={Snackbar.DURATION_SHORT}
      >
        {rtlParagraph(state.message ?? '')}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl', backgroundColor: downloadLook.white },
  appBar: { backgroundColor: colors.primaryRed },
  title: { ...rtlText, fontFamily: IRAN_SANS, color: downloadLook.white },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  warning: { color: downloadLook.blueGrey, fontSize: downloadLook.warningSize, fontFamily: IRAN_SANS, textAlign: 'center' },
  warningGap: { height: downloadLook.warningGap },
  tryAgain: { color: downloadLook.blue, fontSize: downloadLook.tryAgainSize, fontWeight: 'bold' },
  section: { color: downloadLook.blue, fontSize: downloadLook.sectionSize, fontFamily: IRAN_SANS_BOLD },
});
