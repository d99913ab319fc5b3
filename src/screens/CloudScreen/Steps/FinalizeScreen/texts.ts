import { AddToTranslations } from '#/scan/translations';

export const FinalizeScreenTT = AddToTranslations(
  {
    noDuplicatesText: {
      variants: {
        en: '\n**No files have been selected!**\n\nYou have chosen to ignore all duplicates. **Go\u00a0back** in the previous screen and select something!\n',
        it: '\n**Non hai selezionato nessun file!**\n\nHai impostato di ignorare tutti i duplicati. **Torna\u00a0indietro** nella schermata precedente e fai qualche selezione!\n',
      },
    },
    text: {
      variants: {
        en: "\nYou are going to delete **{0}** duplicate files!\n\nThe total amount of freed space will be **{1}**.\n\n**Please remember**:\n\n- Of every group, the copy chosen in the previous screen is **kept**: the others are deleted.\n\n- This app won't delete all the copies of the same file, just the redundant ones. Even if you make an error, **nothing will be totally lost**.\n\n- Anyway, cloud services usually have a **trash bin** from which you can **restore** your deleted files within a certain amount of time after their deletion.\n\nThat said...\n\n**Press the button to delete these files.**\n",
        it: '\nStai per cancellare **{0}** duplicati!\n\nVerrà liberato in totale uno spazio di **{1}**.\n\n**Ricorda**:\n\n- Di ogni gruppo viene **conservata** la copia scelta nella schermata precedente: le altre vengono cancellate.\n\n- Questa app non cancella tutti i duplicati dello stesso file ma solo le copie ridondanti. Anche se fai un errore, **niente verrà perso del tutto**.\n\n- Solitamente i servizi di cloud hanno un **cestino** da cui puoi **recuperare** i file cancellati entro un certo lasso di tempo dopo la loro cancellazione.\n\nDetto questo...\n\n**Premi il pulsante per cancellare questi file.**\n',
      },
    },
    textOne: {
      variants: {
        en: "\nYou are going to delete **{0}** duplicate file!\n\nThe total amount of freed space will be **{1}**.\n\n**Please remember**:\n\n- Of every group, the copy chosen in the previous screen is **kept**: the others are deleted.\n\n- This app won't delete all the copies of the same file, just the redundant ones. Even if you make an error, **nothing will be totally lost**.\n\n- Anyway, cloud services usually have a **trash bin** from which you can **restore** your deleted files within a certain amount of time after their deletion.\n\nThat said...\n\n**Press the button to delete these files.**\n",
        it: '\nStai per cancellare **{0}** duplicato!\n\nVerrà liberato in totale uno spazio di **{1}**.\n\n**Ricorda**:\n\n- Di ogni gruppo viene **conservata** la copia scelta nella schermata precedente: le altre vengono cancellate.\n\n- Questa app non cancella tutti i duplicati dello stesso file ma solo le copie ridondanti. Anche se fai un errore, **niente verrà perso del tutto**.\n\n- Solitamente i servizi di cloud hanno un **cestino** da cui puoi **recuperare** i file cancellati entro un certo lasso di tempo dopo la loro cancellazione.\n\nDetto questo...\n\n**Premi il pulsante per cancellare questi file.**\n',
      },
    },
    showFiles: {
      variants: { en: 'Show the files to be deleted', it: 'Mostra i file da cancellare' },
    },
    hideFiles: {
      variants: { en: 'Hide the files to be deleted', it: 'Nascondi i file da cancellare' },
    },
    /** {0} the file's name, {1} its folder. */
    fileFormat: { variants: { en: '{0} in {1}', it: '{0} in {1}' } },
    moreFiles: { variants: { en: '...and {0} more', it: '...e altri {0}' } },
    backButton: { variants: { en: 'Go back', it: 'Torna indietro' } },
    deleteButton: { variants: { en: 'Delete duplicates', it: 'Cancella i duplicati' } },
    deleteFailed: {
      variants: {
        en: '_The deletion could not be completed. {0}_ \n_Please try again._',
        it: '_Non è stato possibile completare la cancellazione. {0}_ \n_Riprova, per favore._',
      },
    },
  },
  'FinalizeScreen',
);

export const DoneScreenTT = AddToTranslations(
  {
    text: {
      variants: {
        en: '\n**Done!**\n\nYou can return to the first screen.\n',
        it: '\n**Fatto!**\n\nPuoi tornare alla schermata iniziale.\n',
      },
    },
    button: { variants: { en: 'Restart', it: 'Ricomincia' } },
    cancelled: {
      variants: {
        en: '\n**The deletion was cancelled.**\n\nIt stopped once the requests already sent had been answered: the files counted below were deleted, the others were left as they were.\n',
        it: '\n**La cancellazione è stata annullata.**\n\nSi è fermata dopo la risposta alle richieste già inviate: i file contati qui sotto sono stati eliminati, gli altri sono rimasti come erano.\n',
      },
    },
    partlyDone: {
      variants: {
        en: '\n**Not everything could be deleted.**\n',
        it: '\n**Non è stato possibile eliminare tutto.**\n',
      },
    },
    nothingDone: {
      variants: {
        en: '\n**No file has been deleted.**\n',
        it: '\n**Nessun file è stato eliminato.**\n',
      },
    },
    summary: {
      variants: {
        en: 'Files deleted: **{0}**\n\nSpace freed: **{1}**',
        it: 'File eliminati: **{0}**\n\nSpazio liberato: **{1}**',
      },
    },
    refreshFailed: {
      variants: {
        en: '_The files were deleted, but the list could not be brought up to date afterwards: the deleted files have been taken out of it. The next scan brings it up to date._',
        it: "_I file sono stati eliminati, ma non è stato possibile aggiornare l'elenco: i file eliminati ne sono stati tolti. La prossima scansione lo aggiornerà._",
      },
    },
    failuresTitle: {
      variants: {
        en: '**These files could not be deleted:**',
        it: '**Non è stato possibile eliminare questi file:**',
      },
    },
    changedTitle: {
      variants: {
        en: '**These groups were left untouched, because their files changed since the scan. Nothing of them was deleted:**',
        it: '**Questi gruppi non sono stati toccati, perché i loro file sono cambiati dopo la scansione. Non ne è stato eliminato nulla:**',
      },
    },
    /** {0} the file's name, {1} its folder, {2} why. */
    itemFormat: { variants: { en: '{0} in {1}: {2}', it: '{0} in {1}: {2}' } },
    /** {0} the file's name, {1} its folder. */
    placeFormat: { variants: { en: '{0} in {1}', it: '{0} in {1}' } },
    moreFormat: { variants: { en: '...and {0} more', it: '...e altri {0}' } },
    retryButton: { variants: { en: 'Try again', it: 'Riprova' } },
  },
  'DoneScreen',
);
