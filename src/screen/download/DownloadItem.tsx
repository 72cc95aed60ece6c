import { type ReactNode, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar, TouchableRipple } from 'react-native-paper';

import type { IconName } from '@/components/icons/iconNames';
import { IconTarget } from '@/components/TouchTargets';
import type { _ItemHolder, _TaskInfo } from '@/controller/downloader/records';
import { DownloadTaskStatus as Status } from '@/platform/downloadManager/downloadManagerStatus';
import { CANCELED_TEXT, DOWNLOAD_TEXT, FAILED_TEXT, OPEN_TEXT, PAUSE_LABEL, PROGRESS_LABEL, QUEUED_TEXT, RESUME_LABEL, RETRY_DOWNLOAD_LABEL } from '@/texts';
import { colors, downloadLook, IRAN_SANS, touchSlack } from '@/theme';


const roundImage = require('../../../assets/images/tarvelon_round.png');

type TaskHandler = (task: _TaskInfo) => Promise<void> | void;

interface Props {
  /** A holder with a task. */
  holder: _ItemHolder;
  onItemTap: TaskHandler;
  onActionTap: TaskHandler;
}

const run = (handler: TaskHandler, task: _TaskInfo) => () => {
  void Promise.resolve(handler(task)).catch(() => undefined);
};

/** The flat red button, light red under a hovering pointer; its touch area is 48 high around it. */
function DownloadButton({ onPress }: { onPress: () => void }) {
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={styles.downloadTouch}
      testID="action-download"
    >
      <View style={[styles.downloadButton, hovered && styles.downloadButtonHovered]}>
        <Text style={styles.downloadLabel}>{DOWNLOAD_TEXT}</Text>
      </View>
    </Pressable>
  );
}

interface ActionIconProps {
  icon: IconName;
  color: string;
  /** Names the test id: `action-<action>`. */
  action: 'pause' | 'resume' | 'retry';
  label: string;
  onPress: () => void;
}

/** A round icon button of 40 by 40 (at least 32 by 32), touched in a square of 48. */
function ActionIcon({ icon, color, action, label, onPress }: ActionIconProps) {
  return <IconTarget icon={icon} color={color} onPress={onPress} accessibilityLabel={label} testID={`action-${action}`} />;
}

/** The action control for the record's status, or nothing. */
export function _buildActionForTask(task: _TaskInfo, onActionTap: TaskHandler): ReactNode {
  switch (task.status) {
    case Status.undefined:
      return <DownloadButton onPress={run(onActionTap, task)} />;
    case Status.enqueued:
      return <Text style={[styles.persian, { color: downloadLook.orange }]}>{QUEUED_TEXT}</Text>;
    case Status.running:
      return <ActionIcon icon="pause" color={colors.primaryRed} action="pause" label={PAUSE_LABEL} onPress={run(onActionTap, task)} />;
    case Status.paused:
      return <ActionIcon icon="play" color={downloadLook.green} action="resume" label={RESUME_LABEL} onPress={run(onActionTap, task)} />;
    case Status.complete:
      return (
        <View style={styles.endLine}>
          <Text style={[styles.persian, { color: downloadLook.green }]}>{OPEN_TEXT}</Text>
        </View>
      );
    case Status.failed:
      return (
        <View style={styles.endLine}>
          <Text style={{ color: colors.primaryRed }}>{FAILED_TEXT}</Text>
          <ActionIcon icon="refresh" color={downloadLook.green} action="retry" label={RETRY_DOWNLOAD_LABEL} onPress={run(onActionTap, task)} />
        </View>
      );
    case Status.canceled:
      return <Text style={[styles.persian, { color: colors.primaryRed }]}>{CANCELED_TEXT}</Text>;
    default:
      // Every code has its case; a value outside the table (a damaged task table) shows nothing.
      task.status satisfies never;
      return null;
  }
}

/** One file row: image, name, action control; a progress bar while running or paused. */
export function DownloadItem({ holder, onItemTap, onActionTap }: Props) {
  const task = holder.task;
  if (!task) return null;
  const showsBar = task.status === Status.running || task.status === Status.paused;
  const box = (
    <View style={styles.box} testID="download-item">
      <View style={styles.line}>
        <Image source={roundImage} />
        <View style={styles.gap} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.persian, styles.name]}>
          {holder.name}
        </Text>
        {_buildActionForTask(task, onActionTap)}
      </View>
      {showsBar && (
        <View
          style={styles.barLayer}
          pointerEvents="none"
          role="progressbar"
          aria-label={PROGRESS_LABEL}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={task.progress}
          testID="download-progress"
        >
          {/* The bar fills from the start edge, the right one in this right-to-left screen. */}
          <ProgressBar
            progress={Math.max(0, Math.min(1, task.progress / 100))}
            accessibilityLabel={PROGRESS_LABEL}
            style={styles.barFromRight}
          />
        </View>
      )}
    </View>
  );
  if (task.status !== Status.complete) return box;
  return (
    <TouchableRipple onPress={run(onItemTap, task)} accessibilityRole="button" testID="download-item-open">
      {box}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: downloadLook.rowHeight,
    borderWidth: downloadLook.rowBorder,
    borderColor: '#000000',
    justifyContent: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 4 },
  gap: { width: downloadLook.imageGap },
  name: { flex: 1 },
  persian: { fontFamily: IRAN_SANS },
  endLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  downloadButton: {
    backgroundColor: colors.primaryRed,
    minWidth: 88,
    minHeight: downloadLook.downloadButtonHeight,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 2,
  },
  downloadTouch: {
    paddingVertical: touchSlack(downloadLook.downloadButtonHeight),
    marginVertical: -touchSlack(downloadLook.downloadButtonHeight),
  },
  downloadButtonHovered: { backgroundColor: downloadLook.lightRed },
  downloadLabel: { color: downloadLook.white, fontFamily: IRAN_SANS },
  barLayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  barFromRight: { transform: [{ scaleX: -1 }] },
});
