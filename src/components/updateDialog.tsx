import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Modal, Platform, View } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from '../base/phoneColumn';
import { useScale } from '../base/scaling';
import { colors, fonts } from '../base/theme';
import { FilledButton } from './filledButton';
import { AppText } from './appText';
import { texts } from '../strings/texts';
import { updateDialog } from '../update/updateDialogState';

/**
 * Draws the update dialog over every screen while one is asked for. A tap
 * beside the box does nothing; the system back action closes it without a
 * result.
 */
export const UpdateDialogHost = observer(function UpdateDialogHost() {
  const { h, sp } = useScale();
  if (updateDialog.requiredPage !== null) return <UpdateRequiredPage />;
  if (!updateDialog.visible) return null;
  return (
    <Modal
      visible
      transparent
      // In a browser the modal takes Escape and holds the focus only once
      // its opening animation has ended (and never, if it does not run):
      // there it opens at once.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={() => updateDialog.close(null)}
      // The browser's modal element is the dialog; its name is the title.
      aria-label={texts.update.title}
      testID="update-dialog-modal"
    >
      <View
        testID="update-dialog-barrier"
        style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 }}
      >
        <View
          testID="update-dialog"
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : texts.update.title}
          style={{
            width: '100%',
            // Within the app's column on a wide window, its side margins kept.
            maxWidth: PHONE_COLUMN_MAX_WIDTH === undefined ? undefined : PHONE_COLUMN_MAX_WIDTH - 80,
            alignSelf: 'center',
            backgroundColor: colors.white,
            borderRadius: 4,
            padding: h(25),
            alignItems: 'stretch',
            elevation: 24,
            boxShadow: '0px 11px 15px rgba(0,0,0,0.2)',
          }}
        >
          <AppText text={texts.update.title} size={sp(18)} color={colors.black} fontWeight={700} textAlign="start" />
          <View style={{ height: h(7) }} />
          <AppText
            text={texts.update.message}
            size={sp(15)}
            color={colors.black}
            fontWeight={500}
            numberOfLines={3}
            textAlign="start"
          />
          <View style={{ height: h(15) }} />
          <UpdateButton onPress={() => updateDialog.close(true)} testID="update-dialog-button" />
        </View>
      </View>
    </Modal>
  );
});

/**
 * In a browser, what stays of the app once the update dialog was closed
 * without its button: a page over the whole window that says the app must be
 * updated, with the same button. Escape does nothing here.
 */
const UpdateRequiredPage = observer(function UpdateRequiredPage() {
  const { h, sp } = useScale();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The app's own tree stays drawn beneath (its views need their size), out
    // of reach of the keyboard and of screen readers. The page is drawn
    // outside it, at the end of the document.
    const app = document.getElementById('root');
    if (app === null) return;
    app.inert = true;
    app.setAttribute('aria-hidden', 'true');
  }, []);
  return (
    <Modal visible animationType="none" onRequestClose={() => undefined} aria-label={texts.update.title} testID="update-required-page">
      <View
        role="main"
        style={{ flex: 1, backgroundColor: colors.white, justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: 40, paddingVertical: 24 }}
      >
        <View style={{ width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center' }}>
          <View role="heading" aria-level={1}>
            <AppText text={texts.update.title} size={sp(22)} color={colors.black} fontWeight={700} textAlign="center" />
          </View>
          <View style={{ height: h(10) }} />
          <AppText text={texts.update.message} size={sp(16)} color={colors.black} fontWeight={500} textAlign="center" />
          <View style={{ height: h(20) }} />
          <UpdateButton onPress={() => updateDialog.pressRequiredPage()} testID="update-required-button" />
        </View>
      </View>
    </Modal>
  );
});

/** The update button, the dialog's only control: it takes the focus when it shows. */
function UpdateButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <FilledButton
      label={texts.update.button}
      labelColor={colors.white}
      backgroundColor={colors.updateButton}
      fontWeight={700}
      fontSize={16}
      fontFamily={fonts.almarai}
      onPress={onPress}
      focusOnShow
      testID={testID}
    />
  );
}
