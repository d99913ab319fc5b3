import { AddToTranslations } from '../../../../scan/translations';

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
        en: "\nYou are going to delete **{0}** duplicate files!\n\nThe total amount of freed space will be **{1}**.\n\n**Please remember**:\n\n- The items that will be kept are the ones that have been **checked** in the previous screen.\n\n- This app won't delete all the copies of the same file, just the redundant ones. Even if you make an error, **nothing will be totally lost**.\n\n- Anyway, cloud services usually have a **trash bin** from which you can **restore** your deleted files within a certain amount of time after their deletion.\n\nThat said...\n\n**Press the button to delete these files.**\n",
        it: '\nStai per cancellare **{0}** duplicati!\n\nVerrà liberato in totale uno spazio di **{1}**.\n\n**Ricorda**:\n\n- Gli elementi che rimarranno conservati sono quelli che sono **contrassegnati** nella schermata precedente.\n\n- Questa app non cancella tutti i duplicati dello stesso file ma solo le copie ridondanti. Anche se fai un errore, **niente verrà perso del tutto**.\n\n- Solitamente i servizi di cloud hanno un **cestino** da cui puoi **recuperare** i file cancellati entro un certo lasso di tempo dopo la loro cancellazione.\n\nDetto questo...\n\n**Premi il pulsante per cancellare questi file.**\n',
      },
    },
    textOne: {
      variants: {
        en: "\nYou are going to delete **{0}** duplicate file!\n\nThe total amount of freed space will be **{1}**.\n\n**Please remember**:\n\n- The items that will be kept are the ones that have been **checked** in the previous screen.\n\n- This app won't delete all the copies of the same file, just the redundant ones. Even if you make an error, **nothing will be totally lost**.\n\n- Anyway, cloud services usually have a **trash bin** from which you can **restore** your deleted files within a certain amount of time after their deletion.\n\nThat said...\n\n**Press the button to delete these files.**\n",
        it: '\nStai per cancellare **{0}** duplicato!\n\nVerrà liberato in totale uno spazio di **{1}**.\n\n**Ricorda**:\n\n- Gli elementi che rimarranno conservati sono quelli che sono **contrassegnati** nella schermata precedente.\n\n- Questa app non cancella tutti i duplicati dello stesso file ma solo le copie ridondanti. Anche se fai un errore, **niente verrà perso del tutto**.\n\n- Solitamente i servizi di cloud hanno un **cestino** da cui puoi **recuperare** i file cancellati entro un certo lasso di tempo dopo la loro cancellazione.\n\nDetto questo...\n\n**Premi il pulsante per cancellare questi file.**\n',
      },
    },
    backButton: { variants: { en: 'Go back', it: 'Torna indietro' } },
    deleteButton: { variants: { en: 'Delete duplicates', it: 'Cancella i duplicati' } },
    deleteFailed: {
      variants: {
        en: '_The deletion could not be completed: the service did not answer as expected, or the connection was lost._ \n_Please try again._',
        it: '_Non è stato possibile completare la cancellazione: il servizio non ha risposto come previsto, oppure la connessione si è interrotta._ \n_Riprova, per favore._',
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
  },
  'DoneScreen',
);
