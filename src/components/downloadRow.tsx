/*
 * Draws a download record as a card whose wording, colour and buttons follow the record's state.
 * `pathText` and `statusText` turn the record into strings, which the row both shows and joins
 * into its spoken label. The row keeps no state of its own: opening and removing are handed to the
 * caller.
 */
import { Pressable, View } from 'react-native';

import type { DownloadRecord } from '../documents/downloadRecord';
import { fileSizeText } from '../documents/fileSize';
import { useScale } from '../base/scaling';
import { colors, raised } from '../base/theme';
import { AppText } from './appText';
import { texts } from '../strings/texts';

/** The path of a document in the catalogue, class first; parts not known are left out. */
export function pathText(record: DownloadRecord): string {
  // Empty parts go before the join, so no arrow is left dangling: a class "A" and category "C"
  // without a subject give "A ← C". The arrow points left because the line is read from the right.
  return [record.path.className, record.path.subjectName, record.path.categoryName].filter((part) => part !== '').join(' ← ');
}

/**
 * The size appears only in the default case, which serves finished downloads; a size of null gives
 * an empty string, whereas 0 is still formatted.
 */
function statusText(record: DownloadRecord): string {
  switch (record.state) {
    case 'downloading':
      return texts.downloads.progress(record.progress);
    case 'failed':
      return texts.downloads.failed;
    case 'gone':
      return texts.downloads.gone;
    default:
      return record.size !== null ? fileSizeText(record.size) : '';
  }
}

/**
 * The minimum sides are fixed numbers, not scaled ones, so the touch area does not shrink on a
 * small window; only the label's font size is scaled. `accessibilityLabel` is separate because the
 * visible word is the same on each row, and the caller adds the document's name to it.
 */
function RowButton({ label, accessibilityLabel, color, onPress }: { label: string; accessibilityLabel: string; color: string; onPress: () => void }) {
  const { sp } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => ({
        minWidth: 64,
        minHeight: 48,
        paddingHorizontal: 12,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: color,
        borderRadius: 6,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <AppText text={label} size={sp(15)} color={colors.white} fontWeight={700} />
    </Pressable>
  );
}

/** One downloaded document: its name, where it sits in the catalogue, its size or state, open and remove. */
export function DownloadRow({ record, onOpen, onRemove }: { record: DownloadRecord; onOpen: () => void; onRemove: () => void }) {
  // An empty path or status is dropped from the spoken label, so no separator stands next to
  // nothing. An empty path is not drawn either, but the status keeps its flexible box even when
  // empty, which holds the buttons at the row's end. Opening is offered only in the `downloaded`
  // state; removing is offered in every state, including while the download runs.
  const { w, h, sp } = useScale();
  const path = pathText(record);
  const status = statusText(record);
  return (
    <View
      role="group"
      accessibilityLabel={[record.name, path, status].filter((part) => part !== '').join(texts.listSeparator)}
      testID="download-row"
      style={{ backgroundColor: colors.white, borderRadius: h(10), padding: w(10), gap: h(6), ...raised(3) }}
    >
      <AppText text={record.name} size={sp(16)} fontWeight={700} textAlign="start" numberOfLines={2} />
      {path !== '' ? <AppText text={path} size={sp(13)} color={colors.secondaryText} textAlign="start" numberOfLines={2} /> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: w(8) }}>
        <View style={{ flex: 1 }}>
          <AppText
            text={status}
            size={sp(13)}
            color={record.state === 'failed' || record.state === 'gone' ? colors.errorBar : colors.secondaryText}
            textAlign="start"
          />
        </View>
        {record.state === 'downloaded' ? (
          <RowButton label={texts.downloads.open} accessibilityLabel={`${texts.downloads.open} ${record.name}`} color={colors.primary} onPress={onOpen} />
        ) : null}
        <RowButton label={texts.downloads.remove} accessibilityLabel={`${texts.downloads.remove} ${record.name}`} color={colors.errorBar} onPress={onRemove} />
      </View>
    </View>
  );
}
