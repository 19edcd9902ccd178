import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { View } from 'react-native';

import { BannerBox, useBannerAd } from '../ads/bannerAd';
import { settings } from '../config/settings';
import { subjectsList, type ClassList } from '../controllers/catalogueLists';
import type { TokenRefreshController } from '../controllers/tokenRefreshController';
import { showForegroundMessages, routeTappedNotifications } from '../notifications/pushNotifications';
import { UpdateChecker } from '../update/updateChecker';
import type { ClassModel } from '../models/classModel';
import { services } from '../platform/services';
import type { Unsubscribe } from '../base/subscription';
import { describeError, log } from '../base/log';
import type { NativeStackScreenProps, RootStackParamList } from '../navigation/navigator';
import { useRunState } from '../controllers/runState';
import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppBar, AppBarButton } from '../components/appBar';
import { CardGrid } from '../components/cardGrid';
import { ClassCard } from '../components/classCard';
import { DownloadIcon, HeartIcon, SearchIcon } from '../components/icons';
import { LoadStateView } from '../components/loadStateView';
import { useOnce } from '../base/useOnce';
import { navigator } from '../navigation/navigator';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { fetchLaterCode } from './laterScreens';
import { texts } from '../strings/texts';

/**
 * Reports every new push token to the backend, with the token stored at that
 * moment, until the returned function cancels the subscription. A refresh an
 * earlier run or an earlier try left unanswered is sent again now, and each
 * time the connection changes.
 */
function subscribeToTokenRefresh(refreshes: TokenRefreshController): Unsubscribe {
  const platform = services();
  const resend = () => {
    refreshes.resendPending().catch((error: unknown) => log(`token refresh report failed: ${describeError(error)}`));
  };
  resend();
  const stopConnection = platform.connectivity.onChange(resend);
  const stopTokens = platform.messaging.onTokenRefresh((token) => {
    refreshes.report(token).catch((error: unknown) => log(`token refresh report failed: ${describeError(error)}`));
  });
  return () => {
    stopTokens();
    stopConnection();
  };
}

/**
 * What the root screen sets up once per instance, in this order and without
 * waiting for any of it: the portrait lock, the forced-update check, the two
 * notification subscriptions, the token-refresh reporting. The banner follows
 * (it is created by the caller right after).
 */
function setUpRootServices(refreshes: TokenRefreshController): Unsubscribe {
  const platform = services();
  platform.orientation.lockPortrait().catch((error: unknown) => log(`orientation lock failed: ${describeError(error)}`));
  new UpdateChecker(platform.cloudDocuments)
    .check()
    .catch((error: unknown) => log(`update check failed: ${describeError(error)}`));
  showForegroundMessages();
  routeTappedNotifications();
  return subscribeToTokenRefresh(refreshes);
}

const ClassesContent = observer(function ClassesContent({ controller }: { controller: ClassList }) {
  const { w, h } = useScale();
  const opening = useScreenOpening();
  return (
    <LoadStateView state={controller} onReload={() => void controller.getData()}>
      {() => (
        <CardGrid<ClassModel>
          data={controller.records.slice()}
          width={w(375)}
          cellAspect={w(165) / h(160)}
          rowGap={w(30)}
          columnGap={h(25)}
          inset={{ top: h(10), bottom: h(10), horizontal: h(10) }}
          testID="classes-grid"
          renderCell={(model) => (
            <ClassCard model={model} {...opening.card(subjectsList, model.recordId, (classId) => navigator.push('Subjects', { classId }))} />
          )}
        />
      )}
    </LoadStateView>
  );
});

/** The home screen: the grid of classes, with the interests button in its title bar. */
export function ClassesScreen(_props: NativeStackScreenProps<RootStackParamList, 'Classes'>) {
  const run = useRunState();
  const opening = useScreenOpening();
  const controller = run.classes;
  // Opened without the splash before it: this screen starts the run's holder.
  useOnce(() => controller.start());

  // Once per instance, before the banner; the subscription ends with the screen.
  const cancelTokenRefresh = useOnce(() => setUpRootServices(run.tokenRefresh));
  const banner = useBannerAd(settings.adUnits.classesBanner);
  useEffect(() => cancelTokenRefresh, [cancelTokenRefresh]);
  // The code of the screens further in comes while the pupil looks at the classes.
  useEffect(() => when(() => controller.isLoaded, fetchLaterCode), [controller]);

  return (
    <View style={{ flex: 1 }}>
      <AppBar
        title={texts.titles.classes}
        showBack={false}
        leading={
          <AppBarButton label={texts.classes.openSearch} testID="open-search" onPress={() => opening.push('Search', {})}>
            <SearchIcon size={24} color={colors.white} />
          </AppBarButton>
        }
        actionSlots={2}
        actions={
          <>
            <AppBarButton label={texts.classes.openInterests} testID="open-favorites" onPress={() => opening.push('Interests', { fromOnboarding: false })}>
              <HeartIcon size={24} color={colors.white} />
            </AppBarButton>
            <AppBarButton label={texts.classes.openDownloads} testID="open-downloads" onPress={() => opening.push('Downloads')}>
              <DownloadIcon size={24} color={colors.white} />
            </AppBarButton>
          </>
        }
      />
      <View style={{ flex: 1 }}>
        <ClassesContent controller={controller} />
      </View>
      <BannerBox banner={banner} />
    </View>
  );
}
