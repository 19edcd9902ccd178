/*
 * Lists the records of the device's download library and lets each be opened or removed. On mount
 * the screen loads the library and then checks its files, while the observed content component
 * moves from a spinner to either an empty hint or the list as the library's state changes. Row
 * presses go to two helpers that ask the library by the record's key, so the screen holds no copy
 * of the records. Failures in those helpers end in the log.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { downloadLibrary, type DownloadLibrary } from '../documents/downloadLibrary';
import type { DownloadRecord } from '../documents/downloadRecord';
import { messageBar } from '../messageBar/messageBar';
import { asId } from '../models/json';
import { describeError, log } from '../base/log';
import type { NativeStackScreenProps, RootStackParamList } from '../navigation/navigator';
import { useScreenOpening, type ScreenOpening } from '../navigation/useScreenOpening';
import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { useOnce } from '../base/useOnce';
import { AppBar } from '../components/appBar';
import { AppText } from '../components/appText';
import { DownloadRow } from '../components/downloadRow';
import { texts } from '../strings/texts';

/**
 * Navigation waits for the library's answer: a null address pushes nothing and leaves the pupil on
 * the list. An item id that asId turns into null is passed on as undefined, so the Pdf route gets
 * no id.
 */
function open(library: DownloadLibrary, record: DownloadRecord, opening: ScreenOpening): void {
  library
    .localAddress(record.key)
    .then((address) => {
      // A file deleted outside the app: the row now says so.
      if (address !== null) opening.push('Pdf', { address, itemId: asId(record.itemId) ?? undefined });
    })
    .catch((error: unknown) => log(`opening ${record.key} failed: ${describeError(error)}`));
}

/**
 * The confirmation shows for 1500 ms, and only once the removal has resolved. A rejected removal
 * is logged without a message on the screen.
 */
function remove(library: DownloadLibrary, record: DownloadRecord): void {
  library
    .remove(record.key)
    .then(() => messageBar.show(texts.downloads.removed, { duration: 1500 }))
    .catch((error: unknown) => log(`removing ${record.key} failed: ${describeError(error)}`));
}

/**
 * Being an observer, this redraws when the library values it reads change. Both hooks stand above
 * the early returns so that they run in the same order on every render.
 */
const DownloadsContent = observer(function DownloadsContent({ library }: { library: DownloadLibrary }) {
  const { w, h, sp } = useScale();
  const opening = useScreenOpening();
  if (!library.loaded) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.common.loading} testID="loading" />
      </View>
    );
  }
  const records = library.newestFirst;
  // Checked only after the loaded test above, so the empty hint doesn't appear while the records
  // are still being read.
  if (records.length === 0) {
    return (
      <View testID="downloads-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(30), gap: h(10) }}>
        <AppText text={texts.downloads.none} size={sp(16)} fontWeight={700} />
        <AppText text={texts.downloads.noneHint} size={sp(14)} color={colors.secondaryText} />
      </View>
    );
  }
  return (
    <FlatList
      testID="downloads-list"
      data={records}
      keyExtractor={(record) => record.key}
      contentContainerStyle={{ paddingHorizontal: w(15), paddingVertical: h(10), gap: h(12) }}
      renderItem={({ item }) => <DownloadRow record={item} onOpen={() => open(library, item, opening)} onRemove={() => remove(library, item)} />}
    />
  );
});

/** The documents downloaded to this device, newest first, each opened from its local file or removed. */
export function DownloadsScreen(_props: NativeStackScreenProps<RootStackParamList, 'Downloads'>) {
  const library = useOnce(downloadLibrary);
  // The check is chained to the load, so it starts only when the records are there to be compared
  // with the files.
  useEffect(() => {
    // Files deleted outside the app (from public Downloads) show as gone.
    void library.load().then(() => library.checkFiles());
  }, [library]);
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.downloads} showBack />
      <View style={{ flex: 1 }}>
        <DownloadsContent library={library} />
      </View>
    </View>
  );
}
