import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PromptHost, promptHost } from '@/controller/updatePrompts/promptHost';
import { useStore } from '@/lib/store';

import { NoticeBar } from './NoticeBar';

/** The layer of notice bars over every screen; touches outside a bar reach the screen. */
export function NoticeBarHost({ host = promptHost }: { host?: PromptHost }) {
  useStore(host);
  const bars = host.noticeBars;
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {bars.map((bar) => (
        <NoticeBar key={bar.id} topInset={insets.top} onDownload={() => host.openDownload(bar.run)} onGone={() => host.dismissBar(bar.id)} />
      ))}
    </View>
  );
}
