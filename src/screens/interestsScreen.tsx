import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AT_LEAST_ONE_DURATION, InterestsController } from '../controllers/interestsController';
import { useNotificationsRefused } from '../notifications/useNotificationsRefused';
import { messageBar } from '../messageBar/messageBar';
import type { InterestModel } from '../models/interestModel';
import { openAddress, stackAt } from '../navigation/web/addressStack';
import { describeError, log } from '../base/log';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { useScale } from '../base/scaling';
import { Preferences } from '../preferences/preferences';
import { colors, fonts } from '../base/theme';
import { useOnce } from '../base/useOnce';
import { AppBar } from '../components/appBar';
import { FilledButton } from '../components/filledButton';
import { AppText } from '../components/appText';
import { InterestRow } from '../components/interestRow';
import { LoadStateView } from '../components/loadStateView';
import { NotificationsOffLine } from '../components/notificationsOffLine';
import { tapGuard } from '../navigation/tapGuard';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { texts } from '../strings/texts';

/** The stored push token, read at each use; "" before the device has registered. */
function storedToken(): string {
  return Preferences.instance().token;
}

/** Loads and changes run on their own; the controller reports to the pupil, anything else goes to the log. */
function runAlone(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => log(`${what} failed: ${describeError(error)}`));
}

const keyOf = (record: InterestModel, index: number): string => `${record.text('id')}-${index}`;

/**
 * The choice of the classes whose news reach the device. Opened after the
 * onboarding (with the continue button, the only way on to the classes) or
 * from the classes screen (with the back control).
 */
export function InterestsScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Interests'>) {
  const controller = useOnce(() => new InterestsController());
  const opening = useScreenOpening();
  const fromOnboarding = route.params?.fromOnboarding === true;
  const next = route.params?.next;
  const { w, h, sp } = useScale();
  const insets = useSafeAreaInsets();

  const reload = useCallback(() => runAlone('loading the interests', controller.getData(storedToken())), [controller]);
  const toggle = useMemo(
    () => tapGuard.tap((id: number) => runAlone('changing an interest', controller.toggleInterest(id, storedToken()))),
    [controller],
  );

  useEffect(() => {
    reload();
  }, [reload]);

  // The way down to the address the first run goes on to is asked for now, so continue opens it at once.
  useEffect(() => {
    if (next !== undefined) void stackAt(next);
  }, [next]);

  // The first run asks for the notification permission here, once; a refusal is told here.
  const notificationsRefused = useNotificationsRefused(fromOnboarding);

  const onContinue = tapGuard.tap(() => {
    if (controller.hasChosenClass()) {
      // On to the address the first run was opened at, if any, with the screens above it beneath.
      if (next !== undefined) opening.step(() => void openAddress(next), { ready: () => stackAt(next) });
      else opening.step(() => navigator.resetTo('Classes'));
    } else {
      messageBar.show(texts.interests.atLeastOne, { duration: AT_LEAST_ONE_DURATION, error: true });
    }
  });

  return (
    <View style={{ flex: 1, backgroundColor: colors.screenBackground }}>
      <AppBar title={texts.titles.interests} showBack={navigation.canGoBack()} />
      <View style={{ paddingHorizontal: w(16), paddingTop: h(20), paddingBottom: h(12) }}>
        <AppText text={texts.interests.heading} size={sp(18)} color={colors.primary} fontWeight={700} textAlign="start" />
        <View style={{ height: h(6) }} />
        <AppText text={texts.interests.line} size={sp(16)} fontWeight={400} textAlign="start" />
      </View>
      {notificationsRefused ? <NotificationsOffLine /> : null}
      <View style={{ flex: 1 }}>
        <InterestList controller={controller} onReload={reload} onToggle={toggle} />
      </View>
      {fromOnboarding ? (
        <View style={{ paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(20) + insets.bottom }}>
          <FilledButton
            label={texts.interests.continue}
            labelColor={colors.white}
            backgroundColor={colors.primary}
            fontWeight={600}
            fontSize={sp(18)}
            fontFamily={fonts.almarai}
            onPress={onContinue}
          />
        </View>
      ) : null}
    </View>
  );
}

const InterestList = observer(function InterestList({
  controller,
  onReload,
  onToggle,
}: {
  controller: InterestsController;
  onReload: () => void;
  onToggle: (id: number) => void;
}) {
  return (
    <LoadStateView state={controller} onReload={onReload}>
      {() => (
        <FlatList
          // A fresh array on each change of the list, so the flipped row is drawn again.
          data={controller.classes.slice()}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <InterestRow
              id={item.recordId}
              name={item.text('name')}
              chosen={item.intrested === true}
              onToggle={onToggle}
            />
          )}
        />
      )}
    </LoadStateView>
  );
});

function Divider() {
  return <View style={{ height: 1, backgroundColor: colors.divider }} />;
}
