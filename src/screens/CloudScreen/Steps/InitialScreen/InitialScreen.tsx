import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { AppModal } from '#/components/AppModal';
import { EnableSwitchWithFocus } from '#/components/EnableSwitchWithFocus';
import { useIsClosed, useObservableValue } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { SharedScreenTemplate, type ScreenNavigation } from '#/components/SharedScreenTemplate';
import { SimpleLink } from '#/components/SimpleLink';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { isSignInExpired } from '#/scan/SignInExpiredError';
import { log } from '#/platform/log';
import { filterDescendantsFromCloudItemArray } from '#/scan/duplicates';
import { format } from '#/scan/helpers';
import type { CloudUserInfo, ScanningRequestInfo } from '#/scan/types';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { ProcessStartMode, useFlowNotice, useProcessContext } from '#/screens/CloudScreen/flow';
import {
  useBackClosesOpenLayer,
  type GuardedNavigation,
} from '#/screens/CloudScreen/PreventNavigationBack';
import { FolderPicker, type FolderPickerHandle, type PickerResult } from './FolderPicker';
import { ProfileInfo } from './ProfileInfo';
import { failureReason } from './failureReason';
import { InitialScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

type Props = { navigation: ScreenNavigation & GuardedNavigation; route?: unknown };

/** Who is signed in, what is about to happen, and the choice of what to scan. */
export function InitialScreen({ navigation, route }: Props) {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const theme = useAppTheme();
  const process = useProcessContext();
  const noticeHolder = useFlowNotice();
  const [notice] = useObservableValue(noticeHolder);
  const closedRef = useIsClosed();
  const [user, setUser] = useState<CloudUserInfo | undefined>(undefined);
  const [initialInfo, setInitialInfo] = useState<ScanningRequestInfo | undefined>(undefined);
  const [ready, setReady] = useState(false);
  /** Why the account could not be read (a lookup key), while that is so. */
  const [profileFailure, setProfileFailure] = useState<string | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const picker = useRef<FolderPickerHandle>(null);

  const readSelection = useCallback(() => {
    manager
      .getLastScanningRequestInfo(scoped)
      .then((info) => {
        if (!closedRef.current) setInitialInfo(info);
      })
      .catch((error: unknown) => log('getLastScanningRequestInfo ERROR', error));
  }, [manager, scoped, closedRef]);

  // The action runs on focus events only, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [started, setStarted] = EnableSwitchWithFocus(navigation, readSelection);
  // The browser's Back inside the folder picker goes up a folder, as the back key does.
  useBackClosesOpenLayer(navigation);

  const readAccount = useCallback(async () => {
    let account: CloudUserInfo;
    try {
      account = await manager.getUserAsync(scoped);
    } catch (error) {
      log('InitialScreen error', error);
      // A sign-in the service refused has ended already, and the flow shows the sign-in step.
      // Anything else says nothing about the sign-in: the user stays, is told, and can retry.
      if (closedRef.current || isSignInExpired(error)) return;
      scoped.appProgressContext.dispatch.next({ working: false });
      setProfileFailure(failureReason(error));
      return;
    }
    if (closedRef.current) return;
    setUser(account);
    let info: ScanningRequestInfo | undefined;
    try {
      info = await manager.getLastScanningRequestInfo(scoped);
    } catch (error) {
      // The remembered selection is a convenience; the picker starts at the top without it.
      log('getLastScanningRequestInfo ERROR', error);
    }
    if (closedRef.current) return;
    setInitialInfo(info);
    setReady(true);
  }, [manager, scoped, closedRef]);

  useEffect(() => {
    void readAccount();
    // Once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retryAccount = useCallback(() => {
    setProfileFailure(undefined);
    void readAccount();
  }, [readAccount]);

  const togglePicker = useCallback(() => setPickerOpen((open) => !open), []);
  const closePicker = useCallback(() => setPickerOpen(false), []);

  const onBackButtonPress = useCallback(() => {
    const handle = picker.current;
    if (!handle) {
      setPickerOpen(false);
      return;
    }
    void handle.goBack().then((wentUp) => {
      if (!wentUp && !closedRef.current) setPickerOpen(false);
    });
  }, [closedRef]);

  const onExit = useCallback(
    async (selection: PickerResult, remember: boolean) => {
      try {
        const { viewedDirectory, picks } = selection;
        if (remember)
          await manager.storeLastScanningRequestInfo(scoped, { viewedDirectory, picks });
        else await manager.deleteLastScanningRequestInfo(scoped);
      } catch (error) {
        // The scan is what the user asked for; a selection that could not be kept is not a
        // reason to refuse it.
        log('InitialScreen selection ERROR', error);
      }
      const parents = filterDescendantsFromCloudItemArray(selection.picks, selection.tree);
      setStarted(true);
      await process.start(ProcessStartMode.None, parents);
      if (!closedRef.current) setPickerOpen(false);
    },
    [manager, scoped, process, setStarted, closedRef],
  );

  const scanWholeDrive = useCallback(() => {
    // A second press before the list step covers this one would push a second scan.
    if (started) return;
    setStarted(true);
    void process.start(ProcessStartMode.None);
  }, [process, setStarted, started]);

  const { provider } = manager;
  const text = provider.customInitialText
    ? theme.t(provider.customInitialText)
    : format(theme.t(InitialScreenTT.text), provider.serviceName);

  return (
    <SharedScreenTemplate
      navigation={navigation}
      route={route}
      testID="InitialScreen"
      pageHeader={user ? <ProfileInfo user={user} /> : undefined}
    >
      {notice ? (
        <QBMarkdown noMarginStyle style={styles.notice} textStyle={styles.centred}>
          {theme.t(notice)}
        </QBMarkdown>
      ) : null}
      {profileFailure ? (
        <View style={styles.content}>
          <QBMarkdown noMarginStyle style={styles.notice} textStyle={styles.centred}>
            {format(theme.t(InitialScreenTT.profileFailed), theme.t(profileFailure))}
          </QBMarkdown>
          <SharedButton
            text={theme.t(InitialScreenTT.retry)}
            iconName="refresh"
            onPress={retryAccount}
            style={styles.button}
            testID="InitialScreen.retry"
          />
        </View>
      ) : null}
      {ready ? (
        <View style={styles.content}>
          <QBMarkdown textStyle={styles.centred}>{text}</QBMarkdown>
          {provider.scanNote ? (
            <View testID="InitialScreen.scanNote">
              <QBMarkdown textStyle={styles.centred}>{theme.t(provider.scanNote)}</QBMarkdown>
            </View>
          ) : null}
          <SharedButton
            text={theme.t(InitialScreenTT.button)}
            iconName="folder-outline"
            iconNamePressed="folder-open-outline"
            disabled={started}
            onPress={togglePicker}
            style={styles.button}
            testID="InitialScreen.pick"
          />
          <SimpleLink
            text={theme.t(InitialScreenTT.link)}
            onPress={scanWholeDrive}
            style={styles.link}
            testID="InitialScreen.wholeDrive"
          />
          <AppModal
            open={pickerOpen}
            progressId="FolderPickerModal"
            dismiss={closePicker}
            onBackButtonPress={onBackButtonPress}
            testID="FolderPickerModal"
          >
            {pickerOpen ? (
              <FolderPicker
                ref={picker}
                initialInfo={initialInfo}
                onExit={onExit}
                onClose={closePicker}
              />
            ) : null}
          </AppModal>
        </View>
      ) : null}
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  notice: { marginTop: 2 * bm },
  button: { marginTop: 2 * bm },
  link: { marginTop: 3 * bm, alignSelf: 'center' },
});
