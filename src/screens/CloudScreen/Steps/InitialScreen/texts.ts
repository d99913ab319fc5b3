import { AddToTranslations } from '#/scan/translations';

export const InitialScreenTT = AddToTranslations(
  {
    text: {
      variants: {
        en: "\nYour **{0}** files will be scanned!\n\n**The good news:**\n\nAbsolutely no personal data will be shared with us. The entire process will take place on your device!\n\n**The bad news:**\n\nIf you have a lot of files...\nit's going to take a while!\n",
        it: "\nI contenuti che hai su **{0}** verranno analizzati!\n\n**La buona notizia:**\n\nNessun tuo dato personale verrà condiviso con noi. Tutto il processo avverrà sul tuo dispositivo!\n\n**La cattiva notizia:**\n\nSe hai moltissimi file...\npotrebbe volerci un po'!\n",
      },
    },
    button: { variants: { en: 'Pick one or more folders', it: 'Scegli una o più cartelle' } },
    link: { variants: { en: 'Or scan the whole drive!', it: 'Oppure analizza tutto il drive!' } },
    signOut: { variants: { en: 'Sign Out', it: 'Esci' } },
    /** {0} the service's name. */
    signOutQuestion: {
      variants: {
        en: '\n**Sign out of {0}?**\n\nThe results of the last scan kept on this device are deleted with it: the next scan starts from scratch.\n',
        it: "\n**Vuoi uscire da {0}?**\n\nVengono cancellati anche i risultati dell'ultima analisi conservati su questo dispositivo: la prossima analisi ripartirà da capo.\n",
      },
    },
    signOutCancel: { variants: { en: 'Stay signed in', it: 'Resta connesso' } },
    profileFailed: {
      variants: {
        en: '_Your account details could not be read: {0}_ \n_You are still signed in. Please try again._',
        it: '_Non è stato possibile leggere i dati del tuo account: {0}_ \n_Sei ancora connesso. Riprova, per favore._',
      },
    },
    reasonOffline: {
      variants: {
        en: 'no connection could be made.',
        it: 'non è stato possibile collegarsi.',
      },
    },
    reasonTimeout: {
      variants: {
        en: 'the service did not answer in time.',
        it: 'il servizio non ha risposto in tempo.',
      },
    },
    reasonThrottled: {
      variants: {
        en: 'the service is busy and asked to wait.',
        it: 'il servizio è occupato e ha chiesto di attendere.',
      },
    },
    reasonServer: {
      variants: {
        en: 'the service had a problem.',
        it: 'il servizio ha avuto un problema.',
      },
    },
    reasonOther: {
      variants: {
        en: 'the service did not answer as expected.',
        it: 'il servizio non ha risposto come previsto.',
      },
    },
    retry: { variants: { en: 'Try again', it: 'Riprova' } },
    signOutFailed: {
      variants: {
        en: '_The sign-out did not succeed, so you are still signed in._ \n_Please try again._',
        it: '_Il logout non è riuscito, quindi sei ancora connesso._ \n_Riprova, per favore._',
      },
    },
  },
  'InitialScreen',
);

export const FolderPickerTT = AddToTranslations(
  {
    childCountFormat: { variants: { en: ' ({0} items)', it: ' ({0} elementi)' } },
    noChildren: { variants: { en: 'No folders!', it: 'Nessuna cartella!' } },
    picksCount: {
      variants: { en: 'Selected folders: **{0}**', it: 'Cartelle selezionate: **{0}**' },
    },
    picksTooltip: {
      variants: {
        en: "Some selected folders are inside other selected folders. **Don't worry!** The inner folders won't be scanned more than once.",
        it: "Alcune cartelle selezionate si trovano all'interno di altre cartelle selezionate. **Non c'è problema!** Non verranno scansionate più di una volta.",
      },
    },
    picksClear: { variants: { en: 'Clear', it: 'Deseleziona' } },
    chooseButtonSingle: {
      variants: { en: 'Choose the current folder', it: 'Scegli la cartella attuale' },
    },
    chooseButtonRoot: { variants: { en: 'Scan the whole drive', it: 'Analizza tutto il drive' } },
    chooseButtonMultiple: { variants: { en: 'Proceed', it: 'Procedi' } },
    rememberSelections: {
      variants: { en: 'Remember my selections', it: 'Memorizza le selezioni' },
    },
    // Labels of the icon buttons, for screen readers.
    upLabel: { variants: { en: 'Up one level', it: 'Su di un livello' } },
    refreshLabel: { variants: { en: 'Refresh', it: 'Aggiorna' } },
    infoLabel: { variants: { en: 'More information', it: 'Maggiori informazioni' } },
    closeLabel: { variants: { en: 'Close', it: 'Chiudi' } },
    /** {0} where the viewed folder lies ("Dropbox/Photos"). */
    locationFormat: { variants: { en: 'in {0}', it: 'in {0}' } },
    listFailed: {
      variants: {
        en: '_The folders could not be listed._ \n_Press the refresh button to try again._',
        it: '_Non è stato possibile elencare le cartelle._ \n_Premi il pulsante di aggiornamento per riprovare._',
      },
    },
  },
  'FolderPicker',
);
