/*
 * Lets the user choose interests and ties each load and change to the device's stored push token.
 * One controller serves the whole screen: the list draws its records, a row's toggle goes back to
 * it through addToFavorite, and the continue button asks it whether anything is chosen. Loads and
 * toggles are started without being awaited, and their rejections end in the log. The route's
 * fromOnBoarding flag decides whether the permission request and the continue button take part at
 * all.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AT_LEAST_ONE_DURATION, AT_LEAST_ONE_MESSAGE, FavoriteController } from '../controllers/fovoriteController';
import { askNotificationPermission } from '../firebase/notificationPermission';
import { Helper } from '../helper/helper';
import type { FavoriteModel } from '../models/favorite';
import { asId, asText } from '../models/json';
import { log } from '../shell/log';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../shell/navigator';
import { useScale } from '../shell/scaling';
import { SharedPreferencesController } from '../sharedPref/sharedPreferencesController';
import { colors, fonts } from '../shell/theme';
import { useRegisteredController } from '../shell/useRegisteredController';
import { AppBar } from '../widgets/appBar';
import { AppElevatedButton } from '../widgets/appElevatedButton';
import { AppTextWidget } from '../widgets/appTextWidget';
import { FavoriteRowWidget } from '../widgets/favoriteRowWidget';
import { LoadStateView } from '../widgets/loadStateView';
import { tapGuard } from '../shell/tapGuard';

/** The stored push token, read at each use; "" before the device has registered. */
function storedToken(): string {
  return SharedPreferencesController.instance().getToken;
}

/** Loads and changes run on their own; the controller reports to the pupil, anything else goes to the log. */
function runAlone(what: string, work: Promise<void>): void {
  // The catch keeps a rejected promise from surfacing as an unhandled rejection; String() also
  // copes with rejections that are not Error objects.
  work.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
}

/**
 * The index keeps keys distinct when two records share an id or have none: an id text of 7 at
 * index 2 gives "7-2", and at index 5 "7-5".
 */
const keyOf = (record: FavoriteModel, index: number): string => `${asText(record.id)}-${index}`;

/**
 * The choice of the classes whose news reach the device. Opened after the
 * onboarding (with the continue button, the only way on to the classes) or
 * from the classes screen (with the back control).
 */
export function FavoriteScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Favorite'>) {
  const controller = useRegisteredController(() => new FavoriteController());
  // Strictly true only: with no params, or any other value, the screen counts as opened from
  // elsewhere, without continue button or permission request.
  const fromOnBoarding = route.params?.fromOnBoarding === true;
  const { w, h, sp } = useScale();
  const insets = useSafeAreaInsets();

  // The token is read inside the callback, so a later reload uses the token stored by then, not
  // the one from the first drawing.
  const reload = useCallback(() => runAlone('loading the interests', controller.getData(storedToken())), [controller]);
  // Memoized so the guarded handler is built once per controller; a plain expression would wrap
  // the tap anew on each drawing and hand the rows a new function.
  const toggle = useMemo(
    () => tapGuard.tap((id: number) => runAlone('changing an interest', controller.addToFavorite(id, storedToken()))),
    [controller],
  );

  // Runs after the first drawing, and again only if the controller, and with it reload, is
  // replaced.
  useEffect(() => {
    reload();
  }, [reload]);

  // The first run asks for the notification permission here, once.
  useEffect(() => {
    // Not awaited: the list and the button work whatever the answer to the request is.
    if (fromOnBoarding) void askNotificationPermission();
  }, [fromOnBoarding]);

  const onContinue = () => {
    // With a choice made the stack is reset to Classes, so there is no way back here; without one
    // the screen stays and shows the message.
    if (controller.checkChosie()) {
      navigator.resetTo('Classes');
    } else {
      Helper.showSnackBar(AT_LEAST_ONE_MESSAGE, { duration: AT_LEAST_ONE_DURATION, error: true });
    }
  };

  // The back control follows the navigation stack, not fromOnBoarding. The bottom inset is added
  // to the button's padding: with h(20) at 20 and an inset of 34, 54 remain below it.
  return (
    <View style={{ flex: 1, backgroundColor: colors.screenBackground }}>
      <AppBar title="الاهتمامات" showBack={navigation.canGoBack()} />
      <View style={{ paddingHorizontal: w(16), paddingTop: h(20), paddingBottom: h(12) }}>
        <AppTextWidget text="الأهتمامات" size={sp(18)} color={colors.primary} fontWeight={700} textAlign="start" />
        <View style={{ height: h(6) }} />
        <AppTextWidget text="قم باختيار اهتماماتك ليصلك تنبيهات لكل جديد" size={sp(16)} fontWeight={400} textAlign="start" />
      </View>
      <View style={{ flex: 1 }}>
        <FavoriteList controller={controller} onReload={reload} onToggle={toggle} />
      </View>
      {fromOnBoarding ? (
        <View style={{ paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(20) + insets.bottom }}>
          <AppElevatedButton
            label="متابعة"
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

const FavoriteList = observer(function FavoriteList({
  controller,
  onReload,
  onToggle,
}: {
  controller: FavoriteController;
  onReload: () => void;
  onToggle: (id: number) => void;
}) {
  // A row counts as chosen only when intrested is exactly true; a missing or differently typed
  // value draws as not chosen.
  return (
    <LoadStateView state={controller} onReload={onReload}>
      {() => (
        <FlatList
          // A fresh array on each change of the list, so the flipped row is drawn again.
          data={controller.classes.slice()}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <FavoriteRowWidget
              id={asId(item.id)}
              name={asText(item.name)}
              chosen={item.intrested === true}
              onToggle={onToggle}
            />
          )}
        />
      )}
    </LoadStateView>
  );
});

/**
 * FlatList puts separators between rows only, so three rows get two lines and a single row none.
 */
function Divider() {
  return <View style={{ height: 1, backgroundColor: colors.divider }} />;
}
