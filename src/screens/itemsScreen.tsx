import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { BannerBox, useBannerAd } from '../ads/bannerAd';
import { useInterstitialAd, type InterstitialPlacement } from '../ads/interstitialAd';
import { settings } from '../config/settings';
import { itemsList, type ItemList } from '../controllers/catalogueLists';
import { useListHolder } from '../controllers/useListHolder';
import { cataloguePath } from '../navigation/cataloguePath';
import { download } from '../documents/download';
import { downloadLibrary, type DownloadLibrary } from '../documents/downloadLibrary';
import { downloadKey, recordItemId } from '../documents/downloadRecord';
import { previewAddress } from '../documents/previewAddress';
import type { ItemModel } from '../models/itemModel';
import { asId, asText } from '../models/json';
import { stackAt } from '../navigation/web/addressStack';
import { screenTitle } from '../navigation/web/documentTitle';
import { addressOfRoute } from '../navigation/web/screenAddress';
import { log } from '../base/log';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { useRunState } from '../controllers/runState';
import { useScale } from '../base/scaling';
import { AppBar } from '../components/appBar';
import { itemCardHeight, ItemCard } from '../components/itemCard';
import { phoneListWindow } from '../components/listWindow';
import { LoadStateView } from '../components/loadStateView';
import { PullToRefreshList } from '../components/pullToRefresh';
import { EmptyListView } from '../components/emptyListView';
import { useOnce } from '../base/useOnce';
import { tapGuard } from '../navigation/tapGuard';
import { useScreenOpening } from '../navigation/useScreenOpening';

/** One card, redrawn by itself as its download moves on. */
const ItemCell = observer(function ItemCell({
  item,
  library,
  onPreview,
  onDownload,
}: {
  item: ItemModel;
  library: DownloadLibrary;
  onPreview: () => void;
  onDownload: () => void;
}) {
  const record = library.record(downloadKey(item));
  return <ItemCard item={item} download={record ?? null} onPreview={onPreview} onDownload={onDownload} />;
});

const ItemsContent = observer(function ItemsContent({
  controller,
  categoryName,
  interstitial,
  library,
}: {
  controller: ItemList;
  categoryName: string;
  interstitial: InterstitialPlacement;
  library: DownloadLibrary;
}) {
  const run = useRunState();
  const scale = useScale();
  const { w, h } = scale;
  // Cards have one height (a failed download's message line aside): rows are
  // placed without measuring them, so a fast scroll through thousands never
  // lays out all the rows above. Watched as one yes/no, so a download's
  // progress does not redraw the list.
  const [anyFailed] = useState(() => computed(() => Array.from(library.records.values()).some((record) => record.state === 'failed')));
  const rowLength = itemCardHeight(scale) + h(12);
  const getItemLayout = anyFailed.get()
    ? undefined
    : (_rows: unknown, index: number) => ({ length: rowLength, offset: h(10) + index * rowLength, index });
  const reload = () => controller.getData();
  const opening = useScreenOpening();

  const preview = (item: ItemModel) => {
    const key = downloadKey(item);
    const itemId = item.recordId ?? undefined;
    const version = item.text('updatedAt') || undefined;
    let address = previewAddress(item.text('file'));
    opening.step(() => navigator.push('Pdf', { address, itemId, version }), {
      // Shown only if one has loaded; the preview opens underneath without waiting.
      first: () => interstitial.showInterstitialAd(),
      // The downloaded copy, offline too; a file deleted outside the app (or unreadable) falls back to the network.
      ready: () =>
        library.record(key)?.state !== 'downloaded'
          ? null
          : library.localAddress(key).then(
              (local) => {
                address = local ?? address;
              },
              () => undefined,
            ),
    });
  };
  const startDownload = tapGuard.tap((item: ItemModel) => {
    interstitial.showInterstitialAd();
    const url = item.text('file');
    const name = item.text('name');
    const path = cataloguePath(categoryName, run);
    // Each press starts its own download; the address is used as received.
    void download(url, name).then((queued) => {
      if (queued) library.started({ key: downloadKey(item), itemId: recordItemId(item), name, url, path, ...queued });
    });
  });

  return (
    <LoadStateView state={controller} onReload={() => void reload()}>
      {() => (
        <PullToRefreshList<ItemModel>
          {...phoneListWindow}
          getItemLayout={getItemLayout}
          testID="items-list"
          data={controller.records.slice()}
          keyExtractor={(item, index) => `${item.text('id')}-${index}`}
          contentContainerStyle={{ paddingHorizontal: w(15), paddingVertical: h(10), gap: h(12) }}
          onRefresh={reload}
          renderItem={({ item }) => (
            <ItemCell item={item} library={library} onPreview={() => preview(item)} onDownload={() => startDownload(item)} />
          )}
        />
      )}
    </LoadStateView>
  );
});

/** The documents of one category: a card per item with preview and download, the banner at the foot. */
export function ItemsScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Items'>) {
  const { category } = route.params;
  const categoryId = asId(category.id);
  const named = asText(category.name) !== '';
  // Opened from its address alone, the screen learns its category's name from the way down to it.
  useEffect(() => {
    const address = addressOfRoute({ name: 'Items', params: { category } });
    if (named || address === null) return;
    void stackAt(address).then((stack) => {
      const top = stack[stack.length - 1];
      if (top.name === 'Items' && top.params && asText(top.params.category.name) !== '') navigation.setParams({ category: top.params.category });
    });
  }, [named, category, navigation]);

  // Created with the screen's state: the screen's own item holder, and the
  // run's download records, which hear the downloader and redraw the cards.
  const controller = useListHolder(itemsList, categoryId);
  const library = useOnce(downloadLibrary);
  // Start-up, once per screen instance and before the first drawing (the
  // list's load started with its holder, by the card pressed or just now).
  useOnce(() => {
    if (categoryId === null) log(`category ${JSON.stringify(category.id)} has no usable id`);
  });
  const interstitial = useInterstitialAd();
  const banner = useBannerAd(settings.adUnits.itemsBanner);

  return (
    <View style={{ flex: 1 }}>
      <AppBar title={screenTitle({ name: 'Items', params: { category } }) ?? ''} showBack />
      <View style={{ flex: 1 }}>
        {controller !== null ? (
          <ItemsContent
            controller={controller}
            categoryName={asText(category.name)}
            interstitial={interstitial}
            library={library}
          />
        ) : (
          <EmptyListView onRefresh={() => undefined} />
        )}
      </View>
      <BannerBox banner={banner} />
    </View>
  );
}
