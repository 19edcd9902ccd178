import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { BannerBox, useBannerAd } from '../ads/bannerAd';
import { useInterstitialAd, type InterstitialPlacement } from '../ads/interstitialAd';
import { settings } from '../config/settings';
import { ItemController } from '../controllers/itemController';
import { download, downloadCallback, DOWNLOADER_PORT_NAME } from '../documents/download';
import { previewAddress } from '../documents/previewAddress';
import type { ItemModel } from '../models/itemModel';
import { asInteger, asText, type JsonValue } from '../models/json';
import { messagePorts, ReceivePort } from '../platform/messagePorts';
import { services } from '../platform/services';
import { log } from '../shell/log';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../shell/navigator';
import { useScale } from '../shell/scaling';
import { useRegisteredController } from '../shell/useRegisteredController';
import { AppBar } from '../widgets/appBar';
import { ItemWidget } from '../widgets/itemWidget';
import { LoadStateView } from '../widgets/loadStateView';
import { PullToRefreshList } from '../widgets/pullToRefresh';
import { RefreshWidget } from '../widgets/refreshWidget';
import { useOnce } from '../shell/useOnce';

/** The category's key: a JSON integer, or a text of decimal digits. */
function categoryKey(id: JsonValue): number | null {
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return asInteger(id);
}

const ItemsContent = observer(function ItemsContent({
  controller,
  categoryId,
  interstitial,
}: {
  controller: ItemController;
  categoryId: number;
  interstitial: InterstitialPlacement;
}) {
  const { w, h } = useScale();
  const reload = () => controller.getData(categoryId);

  const preview = (item: ItemModel) => {
    // Shown only if one has loaded; the preview opens underneath without waiting.
    interstitial.showInterstitialAd();
    navigator.push('Pdf', { address: previewAddress(asText(item.file)) });
  };
  const startDownload = (item: ItemModel) => {
    interstitial.showInterstitialAd();
    // Each press starts its own download; the address is used as received.
    void download(asText(item.file), asText(item.name));
  };

  return (
    <LoadStateView state={controller} onReload={() => void reload()}>
      {() => (
        <PullToRefreshList<ItemModel>
          testID="items-list"
          data={controller.items.slice()}
          keyExtractor={(item, index) => `${asText(item.id)}-${index}`}
          contentContainerStyle={{ paddingHorizontal: w(15), paddingVertical: h(10), gap: h(12) }}
          onRefresh={reload}
          renderItem={({ item }) => (
            <ItemWidget item={item} onPreview={() => preview(item)} onDownload={() => startDownload(item)} />
          )}
        />
      )}
    </LoadStateView>
  );
});

/**
 * The documents of one category (state class `ItemScreenState` of the
 * design): a card per item with preview and download, the banner at the foot.
 */
export function ItemScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Items'>) {
  const { category } = route.params;
  const categoryId = categoryKey(category.id);

  // Created with the screen's state: the port the downloader's updates are
  // forwarded to, and the screen's own item holder.
  const [port] = useState(() => new ReceivePort());
  const controller = useRegisteredController(() => new ItemController());
  // Leaving: the port's name goes first, then the advertisements are released.
  useEffect(
    () => () => {
      // Only this screen's own registration is removed.
      if (messagePorts.lookupPortByName(DOWNLOADER_PORT_NAME) === port.sendPort) {
        messagePorts.removePortNameMapping(DOWNLOADER_PORT_NAME);
      }
      port.close();
    },
    [port],
  );

  // Start-up, once per screen instance and before the first drawing, so the
  // list opens on the progress indicator.
  useOnce(() => {
    if (categoryId !== null) void controller.getData(categoryId);
    else log(`category ${JSON.stringify(category.id)} has no usable id`);
    // A name left behind by a screen that did not close cleanly is replaced.
    if (!messagePorts.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME)) {
      messagePorts.removePortNameMapping(DOWNLOADER_PORT_NAME);
      messagePorts.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME);
    }
    services().downloader.registerCallback(downloadCallback);
  });
  const interstitial = useInterstitialAd();
  const banner = useBannerAd(settings.adUnits.itemsBanner);

  return (
    <View style={{ flex: 1 }}>
      <AppBar title={asText(category.name)} showBack />
      <View style={{ flex: 1 }}>
        {categoryId !== null ? (
          <ItemsContent controller={controller} categoryId={categoryId} interstitial={interstitial} />
        ) : (
          <RefreshWidget onRefresh={() => undefined} />
        )}
      </View>
      <BannerBox banner={banner} />
    </View>
  );
}
