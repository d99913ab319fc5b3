import { AddToTranslations } from '#/scan/translations';

export const DuplicatesListScreenTT = AddToTranslations(
  {
    keep: { variants: { en: 'Keep:', it: 'Tieni:' } },
    keepAll: { variants: { en: 'All', it: 'Tutti' } },
    keepOldest: { variants: { en: 'Oldest', it: 'Vecchi' } },
    keepNewest: { variants: { en: 'Newest', it: 'Nuovi' } },
    orderLabel: { variants: { en: 'Order:', it: 'Ordine:' } },
    // The row's keep buttons to screen readers and as tooltips; {0} the group's oldest copy.
    rowKeepAll: { variants: { en: 'Keep every copy of {0}', it: 'Tieni tutte le copie di {0}' } },
    rowKeepOldest: {
      variants: { en: 'Keep the oldest copy of {0}', it: 'Tieni la copia più vecchia di {0}' },
    },
    rowKeepNewest: {
      variants: { en: 'Keep the newest copy of {0}', it: 'Tieni la copia più recente di {0}' },
    },
    orderFound: { variants: { en: 'As found', it: 'Come trovati' } },
    orderWasted: { variants: { en: 'Wasted space', it: 'Spazio sprecato' } },
    comparedOne: {
      variants: {
        en: '**1** file was compared by its content.',
        it: 'È stato confrontato **1** file in base al contenuto.',
      },
    },
    comparedOther: {
      variants: {
        en: '**{0}** files were compared by their content.',
        it: 'Sono stati confrontati **{0}** file in base al contenuto.',
      },
    },
    uncomparedOne: {
      variants: {
        en: '**1** file could not be compared: the service gives no content hash for it.',
        it: "**1** file non è stato confrontato: il servizio non ne dà l'hash del contenuto.",
      },
    },
    uncomparedOther: {
      variants: {
        en: '**{0}** files could not be compared: the service gives no content hash for them.',
        it: "**{0}** file non sono stati confrontati: il servizio non ne dà l'hash del contenuto.",
      },
    },
    noDuplicatesText: {
      variants: {
        en: "\n**No duplicate files were found at all!**\n\nCongratulations, you don't need this app today.\nCome back soon!",
        it: '\n**Non è stato trovato nessun duplicato!**\n\nCongratulazioni, oggi questa app non ti serve.\nTorna presto!',
      },
    },
    infoText: {
      variants: {
        en: '\nWe found **{0} single files** that have multiple identical copies, for a total of **{1} files**. The following list allows you to review them and select which copy to **keep**.\n',
        it: '\nAbbiamo trovato **{0} singoli file** che sono presenti in varie copie identiche, per un totale di **{1} file**. La seguente lista ti permette di guardarli e selezionare quale copia **conservare**.\n',
      },
    },
    infoTextOne: {
      variants: {
        en: '\nWe found **{0} single file** that has multiple identical copies, for a total of **{1} files**. The following list allows you to review them and select which copy to **keep**.\n',
        it: '\nAbbiamo trovato **{0} singolo file** che è presente in varie copie identiche, per un totale di **{1} file**. La seguente lista ti permette di guardarle e selezionare quale copia **conservare**.\n',
      },
    },
    infoText2: {
      variants: {
        en: "\nBy default, we keep the **oldest** copy. If you're fine with this, you can already proceed to the **next** step. If not, you can apply a different setting to **all items** using the buttons in the top\u00a0bar or scroll through the list and make **individual** changes with the same buttons found in every single item or pressing on an item to show all its duplicates and pick a different one.\n",
        it: "\nLa selezione predefinita è la copia **più vecchia**. Se ti va bene, puoi già procedere **avanti**. Altrimenti, puoi applicare un'altra impostazione a **tutti gli elementi** tramite i pulsanti nella barra in alto oppure scorrere la lista e fare cambiamenti **individuali** usando gli stessi pulsanti che si trovano all'interno dei singoli elementi o premendo su uno di essi per visualizzare tutti i suoi duplicati e selezionarne uno diverso.\n",
      },
    },
    infoText2Newest: {
      variants: {
        en: "\nAs set in the options, we keep the **newest** copy. If you're fine with this, you can already proceed to the **next** step. If not, you can apply a different setting to **all items** using the buttons in the top\u00a0bar or scroll through the list and make **individual** changes with the same buttons found in every single item or pressing on an item to show all its duplicates and pick a different one.\n",
        it: "\nCome impostato nelle opzioni, viene conservata la copia **più recente**. Se ti va bene, puoi già procedere **avanti**. Altrimenti, puoi applicare un'altra impostazione a **tutti gli elementi** tramite i pulsanti nella barra in alto oppure scorrere la lista e fare cambiamenti **individuali** usando gli stessi pulsanti che si trovano all'interno dei singoli elementi o premendo su uno di essi per visualizzare tutti i suoi duplicati e selezionarne uno diverso.\n",
      },
    },
    infoText2All: {
      variants: {
        en: '\nAs set in the options, we keep **every** copy until you choose: nothing is deleted yet. You can pick the copy to keep for **all items** using the buttons in the top\u00a0bar or scroll through the list and make **individual** choices with the same buttons found in every single item or pressing on an item to show all its duplicates and pick one.\n',
        it: "\nCome impostato nelle opzioni, vengono conservate **tutte** le copie finché non scegli: per ora non si cancella nulla. Puoi scegliere la copia da conservare per **tutti gli elementi** tramite i pulsanti nella barra in alto oppure scorrere la lista e fare scelte **individuali** usando gli stessi pulsanti che si trovano all'interno dei singoli elementi o premendo su uno di essi per visualizzare tutti i suoi duplicati e sceglierne uno.\n",
      },
    },
    scrollToTop: { variants: { en: 'Scroll to top', it: 'Torna su' } },
    refreshButton: { variants: { en: 'Refresh', it: 'Aggiorna' } },
    goButton: { variants: { en: 'Next', it: 'Avanti' } },
    scanCancelled: {
      variants: {
        en: '\n**The scan was cancelled.**\n\nNothing was changed. You can **try again**, or **go back** and choose something else.\n',
        it: "\n**L'analisi è stata annullata.**\n\nNon è stato cambiato nulla. Puoi **riprovare**, oppure **tornare indietro** e scegliere qualcos'altro.\n",
      },
    },
    scanFailed: {
      variants: {
        en: '\n**The scan could not be completed.**\n\n{0} Nothing has been deleted.\n\nYou can **try again**, or **go back** and choose something else.\n',
        it: "\n**Non è stato possibile completare l'analisi.**\n\n{0} Non è stato cancellato nulla.\n\nPuoi **riprovare**, oppure **tornare indietro** e scegliere qualcos'altro.\n",
      },
    },
    notSaved: {
      variants: {
        en: '_The result could not be saved on this device: the next visit will scan again._',
        it: "_Non è stato possibile salvare il risultato su questo dispositivo: la prossima volta l'analisi ripartirà da capo._",
      },
    },
    retryButton: { variants: { en: 'Try again', it: 'Riprova' } },
    backButton: { variants: { en: 'Go back', it: 'Torna indietro' } },
    leaveQuestion: {
      variants: {
        en: '\n**Leave the list?**\n\nThe choices you made here will be lost.\n',
        it: '\n**Vuoi lasciare la lista?**\n\nLe scelte che hai fatto qui andranno perse.\n',
      },
    },
    leaveStay: { variants: { en: 'Stay', it: 'Resta' } },
    leaveConfirm: { variants: { en: 'Leave', it: 'Esci' } },
  },
  'DuplicatesListScreen',
);

export const RenderItemTT = AddToTranslations(
  {
    duplicatesFound: { variants: { en: 'Duplicates found', it: 'Duplicati presenti' } },
    type: { variants: { en: 'Type', it: 'Tipo' } },
    size: { variants: { en: 'Size', it: 'Dimensione' } },
    wasted: { variants: { en: 'Wasted space', it: 'Spazio sprecato' } },
    selected: { variants: { en: 'Item to keep', it: 'Da conservare' } },
    selectedNone: { variants: { en: 'Keep all', it: 'Tutti' } },
    oldest: { variants: { en: 'Oldest', it: 'Più vecchio' } },
    newest: { variants: { en: 'Newest', it: 'Più recente' } },
    keptInFormat: { variants: { en: '{0} in {1}', it: '{0} in {1}' } },
  },
  'RenderItem',
);

export const InsideModalTT = AddToTranslations(
  {
    back: { variants: { en: 'Back', it: 'Indietro' } },
    /** {0} the number of copies. */
    title: { variants: { en: '{0} identical copies', it: '{0} copie identiche' } },
  },
  'InsideModal',
);

export const DuplicateEntryViewTT = AddToTranslations(
  {
    path: { variants: { en: 'Path', it: 'Percorso' } },
    createdDate: { variants: { en: 'Creation Date', it: 'Data di creazione' } },
    updatedDate: { variants: { en: 'Last Modified Date', it: 'Data di modifica' } },
    // Whether a copy stays or goes, in the group dialog.
    stays: { variants: { en: 'Kept', it: 'Da conservare' } },
    goes: { variants: { en: 'To be deleted', it: 'Da cancellare' } },
    // {0} the "Never delete in" folder the copy lies in.
    protected: {
      variants: { en: 'Stays (never delete in {0})', it: 'Resta (non cancellare mai in {0})' },
    },
    // Label of the icon button that opens the file on the service, for screen readers.
    openLabel: { variants: { en: 'Open on the service', it: 'Apri sul servizio' } },
    // Under a name that holds what the eye cannot tell (a separate accent mark, a space at an
    // end, an invisible character), the name spelt out.
    spelling: { variants: { en: 'Spelt: {0}', it: 'Grafia: {0}' } },
  },
  'DuplicateEntryView',
);
