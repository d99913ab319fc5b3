// The options themselves: the language, the copy the list keeps by default, the scan results
// kept on the device; and the help on how the app finds and deletes copies.
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppButton } from '#/components/AppButton';
import { CheckBox } from '#/components/CheckBox';
import { useIsClosed, useObservableValue } from '#/components/hooks';
import { AppStorageManager } from '#/managers/AppStorageManager';
import { log } from '#/platform/log';
import { preferences, setPreferencesAsync, type KeepRule } from '#/preferences';
import { AddToTranslations, type Language } from '#/scan/translations';
import type { CloudProvider } from '#/scan/types';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { homeProviders } from '../serviceScreens';

const bm = ThemeVariables.baseMeasure;

export const OptionsPartsTT = AddToTranslations(
  {
    languageTitle: { variants: { en: 'Language', it: 'Lingua' } },
    languageDevice: { variants: { en: 'As on this device', it: 'Come sul dispositivo' } },
    keepTitle: {
      variants: { en: 'Copy to keep by default', it: 'Copia da conservare in automatico' },
    },
    keepOldest: { variants: { en: 'The oldest', it: 'La più vecchia' } },
    keepNewest: { variants: { en: 'The newest', it: 'La più recente' } },
    keepAll: {
      variants: { en: 'Every copy, until I choose', it: 'Tutte le copie, finché non scelgo' },
    },
    savedTitle: { variants: { en: 'Saved scan results', it: 'Risultati delle analisi salvati' } },
    savedText: {
      variants: {
        en: 'The result of the last scan of a whole drive is kept on this device, so that the next scan reads only what changed. Forgetting it makes the next scan start from scratch; nothing on the service changes.',
        it: "Il risultato dell'ultima analisi di un intero drive è conservato su questo dispositivo, così la prossima analisi legge solo ciò che è cambiato. Dimenticarlo fa ripartire da capo la prossima analisi; sul servizio non cambia nulla.",
      },
    },
    savedNone: {
      variants: {
        en: 'No scan result is kept at the moment.',
        it: 'Al momento non è conservato nessun risultato.',
      },
    },
    forget: { variants: { en: 'Forget', it: 'Dimentica' } },
    forgetFailed: {
      variants: {
        en: '_The saved result could not be deleted. Please try again._',
        it: '_Non è stato possibile cancellare il risultato salvato. Riprova, per favore._',
      },
    },
    helpTitle: { variants: { en: 'Help', it: 'Aiuto' } },
    help: {
      variants: {
        en: "**How duplicates are found**\n\nTwinsift asks the service for the list of your files with the fingerprint that the service itself computes from each file's content. Files with the same fingerprint hold the same content, whatever their name, folder or date. Nothing is downloaded, and nothing about your files is sent anywhere but to the service. On MEGA, whose files are encrypted, copies are the files that share one file key, as files copied inside MEGA do.\n\n**What deleting does**\n\nOf every group, the copy you chose stays and the others are deleted. Just before, Twinsift checks each group again: a group whose files changed since the scan is left untouched.\n\n- **Google\u00a0Drive**: the copies go to the Trash.\n\n- **OneDrive**: the copies go to the Recycle bin.\n\n- **Dropbox**: the copies go to the deleted files, from which they can be restored for a limited time.\n\n- **Yandex.Disk**: the copies go to the Trash.\n\n- **MEGA**: the copies go to the Rubbish Bin.\n\nUntil the service empties them (by your command, or after its time limit), you can restore every copy from there.\n",
        it: "**Come vengono trovati i duplicati**\n\nTwinsift chiede al servizio l'elenco dei tuoi file con l'impronta che il servizio stesso calcola dal contenuto di ogni file. File con la stessa impronta hanno lo stesso contenuto, qualunque siano nome, cartella o data. Non viene scaricato nulla, e nulla dei tuoi file viene inviato altrove che al servizio. Su MEGA, i cui file sono cifrati, le copie sono i file che condividono la stessa chiave, come i file copiati all'interno di MEGA.\n\n**Cosa fa la cancellazione**\n\nDi ogni gruppo resta la copia che hai scelto e le altre vengono cancellate. Subito prima, Twinsift ricontrolla ogni gruppo: un gruppo i cui file sono cambiati dopo l'analisi non viene toccato.\n\n- **Google\u00a0Drive**: le copie vanno nel Cestino.\n\n- **OneDrive**: le copie vanno nel Cestino.\n\n- **Dropbox**: le copie vanno tra i file eliminati, da cui si possono recuperare per un periodo limitato.\n\n- **Yandex.Disk**: le copie vanno nel Cestino.\n\n- **MEGA**: le copie vanno nel Cestino di MEGA (Rubbish Bin).\n\nFinché il servizio non li svuota (per tuo comando o dopo il suo limite di tempo), puoi recuperare ogni copia da lì.\n",
      },
    },
  },
  'OptionsParts',
);

type Choice<T> = { value: T; label: string };

/** A titled group of choices of which one holds, as radio buttons to a screen reader. */
function ChoiceGroup<T extends string>({
  title,
  choices,
  value,
  onChange,
  testID,
}: {
  title: string;
  choices: Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.section} role="radiogroup" aria-label={title} testID={testID}>
      <TT style={[theme.styles.text0, styles.title]} accessibilityRole="header">
        {title}
      </TT>
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={checked}
            aria-label={choice.label}
            onPress={() => onChange(choice.value)}
            testID={`${testID}.${choice.value}`}
            style={({ pressed }) => [
              pressed ? theme.styles.background3 : theme.styles.background1,
              styles.choice,
            ]}
          >
            <CheckBox
              radioButton
              disabled
              decorative
              value={checked}
              containerBaseStyle={[theme.styles.background5, styles.mark]}
              iconStyle={theme.styles.text5}
            />
            <TT style={[theme.styles.text1, styles.label]}>{choice.label}</TT>
          </Pressable>
        );
      })}
    </View>
  );
}

// Each language by its own name, as a reader of either finds it.
const languageNames: Record<Language, string> = { en: 'English', it: 'Italiano' };

export const PreferenceChoices = memo(function PreferenceChoices() {
  const theme = useAppTheme();
  const [current] = useObservableValue(preferences);
  const keepLabels: Record<KeepRule, string> = {
    oldest: theme.t(OptionsPartsTT.keepOldest),
    newest: theme.t(OptionsPartsTT.keepNewest),
    all: theme.t(OptionsPartsTT.keepAll),
  };
  return (
    <>
      <ChoiceGroup<Language | 'device'>
        title={theme.t(OptionsPartsTT.languageTitle)}
        choices={[
          { value: 'device', label: theme.t(OptionsPartsTT.languageDevice) },
          { value: 'en', label: languageNames.en },
          { value: 'it', label: languageNames.it },
        ]}
        value={current.language ?? 'device'}
        onChange={(language) =>
          void setPreferencesAsync({ language: language === 'device' ? undefined : language })
        }
        testID="Options.language"
      />
      <ChoiceGroup<KeepRule>
        title={theme.t(OptionsPartsTT.keepTitle)}
        choices={(['oldest', 'newest', 'all'] as const).map((rule) => ({
          value: rule,
          label: keepLabels[rule],
        }))}
        value={current.keepRule}
        onChange={(keepRule) => void setPreferencesAsync({ keepRule })}
        testID="Options.keepRule"
      />
    </>
  );
});

/** The services whose last whole-drive result is kept, each with the button that forgets it. */
export const SavedResults = memo(function SavedResults({
  providers = homeProviders,
}: {
  providers?: CloudProvider[];
}) {
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const [saved, setSaved] = useState<CloudProvider[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  const check = useCallback(async () => {
    const found: CloudProvider[] = [];
    for (const provider of providers) {
      try {
        if (await new AppStorageManager(provider).dataExistsAsync()) found.push(provider);
      } catch (error) {
        log('SavedResults check ERROR', error);
      }
    }
    if (!closedRef.current) setSaved(found);
  }, [providers, closedRef]);

  useEffect(() => {
    void check();
  }, [check]);

  const forget = useCallback(
    async (provider: CloudProvider) => {
      setFailed(false);
      try {
        const storage = new AppStorageManager(provider);
        await storage.deleteSavedDataAsync();
        if (await storage.dataExistsAsync()) throw new Error('still there');
      } catch (error) {
        log('SavedResults forget ERROR', error);
        if (!closedRef.current) setFailed(true);
      }
      await check();
    },
    [check, closedRef],
  );

  return (
    <View style={styles.section} testID="Options.saved">
      <TT style={[theme.styles.text0, styles.title]} accessibilityRole="header">
        {theme.t(OptionsPartsTT.savedTitle)}
      </TT>
      <TT style={[theme.styles.text1muted, styles.note]}>{theme.t(OptionsPartsTT.savedText)}</TT>
      {saved?.length === 0 ? (
        <TT style={[theme.styles.text1, styles.note]} testID="Options.saved.none">
          {theme.t(OptionsPartsTT.savedNone)}
        </TT>
      ) : null}
      {saved?.map((provider) => (
        <View key={provider.id} style={[theme.styles.background1, styles.choice]}>
          <provider.Logo size={2.4 * bm} />
          <TT style={[theme.styles.text1, styles.label]}>{provider.serviceName}</TT>
          <AppButton
            text={theme.t(OptionsPartsTT.forget)}
            iconName="delete-outline"
            onPress={() => void forget(provider)}
            accessibilityLabel={`${theme.t(OptionsPartsTT.forget)}: ${provider.serviceName}`}
            testID={`Options.forget.${provider.id}`}
          />
        </View>
      ))}
      {failed ? (
        <QBMarkdown noMarginStyle>{theme.t(OptionsPartsTT.forgetFailed)}</QBMarkdown>
      ) : null}
    </View>
  );
});

export function HelpText() {
  const theme = useAppTheme();
  return (
    <View style={styles.section} testID="Options.help">
      <TT style={[theme.styles.text0, styles.title]} accessibilityRole="header">
        {theme.t(OptionsPartsTT.helpTitle)}
      </TT>
      <QBMarkdown>{theme.t(OptionsPartsTT.help)}</QBMarkdown>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 2 * bm },
  title: { fontSize: 1.6 * bm, fontWeight: 'bold', marginBottom: bm },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: bm,
    marginBottom: bm / 4,
    borderRadius: bm / 3,
    borderWidth: ThemeVariables.sharedBorderWidth,
  },
  mark: { width: 2 * bm, height: 2 * bm, borderRadius: bm, borderWidth: 1 },
  label: { flex: 1, fontSize: 1.4 * bm, marginLeft: bm },
  note: { fontSize: 1.2 * bm, lineHeight: 1.7 * bm, marginBottom: bm },
});
