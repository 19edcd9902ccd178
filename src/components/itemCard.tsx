import { Pressable, View } from 'react-native';

import type { DownloadState } from '../documents/downloadRecord';
import type { ItemModel } from '../models/itemModel';
import { useScale, type Scale } from '../base/scaling';
import { colors, fonts, raised } from '../base/theme';
import { AppText } from './appText';
import { NetworkImage } from './networkImage';
import { texts } from '../strings/texts';

/** How far the item's download is, as the card shows it. */
export interface ItemDownload {
  state: DownloadState;
  progress: number;
}

function ItemButton({
  label,
  accessibilityLabel,
  backgroundColor,
  onPress,
  busy,
  progress,
}: {
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  /** Absent: the button is shown but cannot be pressed. */
  onPress?: () => void;
  busy?: boolean;
  /** 0–100: a progress bar along the foot of the button. */
  progress?: number;
}) {
  const { h, sp } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: onPress === undefined, busy }}
      accessibilityValue={progress !== undefined ? { min: 0, max: 100, now: progress } : undefined}
      disabled={onPress === undefined}
      onPress={onPress}
      style={({ pressed }) => ({
        flex: 1,
        minHeight: Math.max(h(50), 48),
        backgroundColor,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <AppText text={label} size={sp(16)} color={colors.white} fontWeight={700} fontFamily={fonts.almarai} />
      {progress !== undefined ? (
        <View style={{ position: 'absolute', bottom: 0, start: 0, end: 0, height: 4, backgroundColor: colors.progressTrack }}>
          <View testID="download-progress" style={{ width: `${progress}%`, height: 4, backgroundColor: colors.white }} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The download button of a card, by the state of the item's download. */
function DownloadButton({ name, download, onDownload }: { name: string; download: ItemDownload | null; onDownload: () => void }) {
  switch (download?.state) {
    case 'downloading':
      return (
        <ItemButton
          label={`${texts.items.download} ${download.progress}%`}
          accessibilityLabel={texts.items.downloading(name)}
          backgroundColor={colors.download}
          busy
          progress={download.progress}
        />
      );
    case 'downloaded':
      return <ItemButton label={texts.items.downloaded} accessibilityLabel={`${texts.items.downloaded}: ${name}`} backgroundColor={colors.download} />;
    case 'failed':
      return (
        <ItemButton
          label={texts.items.retryDownload}
          accessibilityLabel={`${texts.items.downloadFailed}${texts.listSeparator}${texts.items.retryDownload}: ${name}`}
          backgroundColor={colors.errorBar}
          onPress={onDownload}
        />
      );
    default:
      // Never downloaded, or its file was deleted outside the app.
      return <ItemButton label={texts.items.download} accessibilityLabel={`${texts.items.download} ${name}`} backgroundColor={colors.download} onPress={onDownload} />;
  }
}

/**
 * The card's height: its padding, the thumbnail's height (the name, three
 * lines at most, is never taller) and the button row. Every card has it
 * unless its download failed (the message line comes under the buttons),
 * so a long list of them is laid out without measuring each one.
 */
export function itemCardHeight({ w, h }: Pick<Scale, 'w' | 'h'>): number {
  return 2 * w(10) + h(90) + Math.max(h(50), 48);
}

/**
 * The card of one document: its name beside its thumbnail, and under them
 * the preview and download buttons side by side; the download button tells
 * the state of the item's download (with its progress, or a retry after a
 * failure).
 */
export function ItemCard({
  item,
  download = null,
  onPreview,
  onDownload,
}: {
  item: ItemModel;
  /** The item's download, or null when it has none. */
  download?: ItemDownload | null;
  onPreview: () => void;
  onDownload: () => void;
}) {
  const scale = useScale();
  const { w, h, sp } = scale;
  const name = item.text('name');
  return (
    <View
      role="group"
      accessibilityLabel={name}
      testID="item-card"
      style={{
        // A failed download adds its message line under the buttons.
        height: download?.state === 'failed' ? undefined : itemCardHeight(scale),
        backgroundColor: colors.white,
        borderRadius: h(10),
        overflow: 'hidden',
        ...raised(3),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', padding: w(10), gap: w(10) }}>
        <View style={{ flex: 1 }}>
          <AppText text={name} size={sp(16)} fontWeight={500} textAlign="start" numberOfLines={3} />
        </View>
        {/* Every item gets its picture from the network, whatever the address holds. */}
        <NetworkImage uri={item.text('image')} style={{ width: w(60), height: h(90) }} />
      </View>
      <View style={{ flexDirection: 'row' }}>
        <ItemButton label={texts.items.preview} accessibilityLabel={`${texts.items.preview} ${name}`} backgroundColor={colors.primary} onPress={onPreview} />
        <DownloadButton name={name} download={download} onDownload={onDownload} />
      </View>
      {download?.state === 'failed' ? (
        <View style={{ paddingHorizontal: w(10), paddingVertical: h(4) }}>
          <AppText text={texts.items.downloadFailed} size={sp(13)} color={colors.errorBar} textAlign="start" />
        </View>
      ) : null}
    </View>
  );
}
