import { memo } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle, View } from 'react-native';
import { Icon, Surface, useTheme } from 'react-native-paper';

import { IconTarget } from '@/components/TouchTargets';
import { useStore } from '@/lib/store';
import { CLEAR_SEARCH_LABEL, SEARCH_HINT } from '@/texts';
import { colors, directoryLayout, IRAN_SANS, rtlInputText } from '@/theme';

import type { SearchFieldController } from './SearchFieldController';

interface Props {
  controller: SearchFieldController;
  /** Told of every change of the text that the user makes. */
  onChanged: (text: string) => void;
  onClear: () => void;
}

/**
 * The strip above the list: magnifier, one-line field and the clear control on a raised panel.
 * It follows its field's text itself, so a new build of the cards below leaves it alone.
 */
export const SearchStrip = memo(function SearchStrip({ controller, onChanged, onClear }: Props) {
  const theme = useTheme();
  useStore(controller);
  const text = controller.text;
  return (
    <View style={[styles.strip, { backgroundColor: theme.colors.primary }]} testID="search-strip">
      <Surface style={styles.panel} elevation={2}>
        <Icon source="magnify" size={24} color={colors.black} />
        <TextInput
          style={[styles.field, noFocusRing]}
          value={text}
          onChangeText={(changed) => {
            controller.setText(changed);
            onChanged(changed);
          }}
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          // A search box: the web gives it that role, the phones their search-field role.
          role="searchbox"
          multiline={false}
          numberOfLines={1}
          autoCorrect={false}
          underlineColorAndroid="transparent"
          testID="search-field"
        />
        <IconTarget
          icon="close-circle"
          size={22}
          margin={0}
          // The field, on the clear control's right in this right-to-left strip.
          flexibleNeighbour="right"
          color={theme.colors.onSurfaceVariant}
          onPress={onClear}
          accessibilityLabel={CLEAR_SEARCH_LABEL}
          testID="search-clear"
        />
      </Surface>
    </View>
  );
});

/** Browsers draw a focus ring around an input; the field has no border of any kind. */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

const styles = StyleSheet.create({
  strip: { height: directoryLayout.searchStripHeight, padding: directoryLayout.searchPanelMargin },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingStart: 12,
    backgroundColor: colors.white,
  },
  field: {
    ...rtlInputText,
    flex: 1,
    height: '100%',
    paddingHorizontal: 8,
    paddingVertical: 0,
    fontFamily: IRAN_SANS,
    fontSize: 16,
    borderWidth: 0,
  },
});
