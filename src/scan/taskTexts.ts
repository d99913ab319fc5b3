// Texts every provider shows while it fetches accounts, folder contents and parents, while it
// checks and deletes, and when it tells why a file was not deleted.
import { format } from './helpers';
import { AddToTranslations } from './translations';
import type { DeleteFailureReason, UndoOutcome } from './types';

export const progressTT = AddToTranslations(
  {
    progressItemsFormat: { variants: { en: '{0}\n({1} items)', it: '{0}\n({1} elementi)' } },
  },
  'progress',
);

export const getUserTT = AddToTranslations(
  {
    getUserStart: {
      variants: { en: 'Getting account info...', it: "Ottengo le info sull'account..." },
    },
    getProfilePicture: {
      variants: { en: 'Getting profile picture...', it: "Ottengo l'immagine del profilo..." },
    },
    getUserEnd: {
      variants: { en: 'Account info received!', it: "Info sull'account ricevute!" },
    },
  },
  'getUserAsync',
);

export const getChildrenTT = AddToTranslations(
  {
    getChildrenStartFormat: {
      variants: { en: 'Getting contents of {0}...', it: 'Ottengo i contenuti di {0}...' },
    },
    getChildrenEndFormat: {
      variants: { en: 'Contents of {0} received!', it: 'Contenuti di {0} ricevuti!' },
    },
  },
  'getChildren',
);

export const getParentTT = AddToTranslations(
  {
    messageOn: {
      variants: { en: 'Getting parent of {0}...', it: 'Ottengo il genitore di {0}...' },
    },
    messageOff: { variants: { en: 'Parent of {0} received!', it: 'Genitore di {0} ricevuto!' } },
  },
  'getParentAsync',
);

export const deleteItemsTT = AddToTranslations(
  {
    deletingFormat: {
      variants: { en: 'Deleting items...\n({0}/{1})', it: 'Elimino gli elementi...\n({0}/{1})' },
    },
    deleteEnd: { variants: { en: 'Items deleted!', it: 'Elementi eliminati!' } },
  },
  'deleteItemsAsync',
);

export const keepLastCopiesTT = AddToTranslations(
  {
    checking: {
      variants: {
        en: 'Checking that the kept copies are still there...',
        it: 'Controllo che le copie tenute ci siano ancora...',
      },
    },
    puttingBackFormat: {
      variants: {
        en: 'Putting back the last copies...\n({0}/{1})',
        it: 'Rimetto al loro posto le ultime copie...\n({0}/{1})',
      },
    },
  },
  'keepLastCopies',
);

export const verifyGroupsTT = AddToTranslations(
  {
    checking: {
      variants: {
        en: 'Checking that nothing changed since the scan...',
        it: 'Controllo che nulla sia cambiato dalla scansione...',
      },
    },
    checkingFormat: {
      variants: {
        en: 'Checking the files before deleting...\n({0}/{1})',
        it: 'Controllo i file prima di eliminarli...\n({0}/{1})',
      },
    },
    checkEnd: { variants: { en: 'Files checked!', it: 'File controllati!' } },
  },
  'verifyGroupsAsync',
);

/**
 * Why a file was not deleted, in the user's words, for every service: the done step shows one
 * after the file's name and folder.
 */
export const deleteFailureTT = AddToTranslations(
  {
    changed: { variants: { en: 'changed since the scan', it: 'modificato dopo la scansione' } },
    gone: {
      variants: {
        en: 'no longer there: deleted or moved since the scan',
        it: "non c'è più: eliminato o spostato dopo la scansione",
      },
    },
    throttled: {
      variants: {
        en: 'the service asked to wait; try again in a while',
        it: "il servizio ha chiesto di attendere; riprova tra un po'",
      },
    },
    refused: {
      variants: {
        en: 'the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
        it: "il servizio ha rifiutato: il file potrebbe esserti condiviso in sola lettura, oppure l'accesso potrebbe non avere il permesso di cancellare; controlla sul servizio, oppure esci ed entra di nuovo",
      },
    },
    putBack: {
      variants: {
        en: 'put back because its other copy disappeared meanwhile',
        it: "rimesso al suo posto perché l'altra copia è scomparsa nel frattempo",
      },
    },
    inTrash: {
      variants: {
        en: "deleted, but it changed since the scan or its other copy disappeared meanwhile, and it could not be put back: it is in the service's trash",
        it: "eliminato, ma era cambiato dopo la scansione o l'altra copia è scomparsa nel frattempo, e non è stato possibile rimetterlo al suo posto: è nel cestino del servizio",
      },
    },
    network: {
      variants: {
        en: 'no answer from the service, or the connection was lost',
        it: 'nessuna risposta dal servizio, oppure la connessione si è interrotta',
      },
    },
    unexpected: {
      variants: {
        en: 'the service answered in a way the app did not expect',
        it: "il servizio ha risposto in un modo che l'app non si aspettava",
      },
    },
    other: {
      variants: {
        en: 'the service answered with an error',
        it: 'il servizio ha risposto con un errore',
      },
    },
  },
  'deleteFailure',
);

/** The lookup key of the words for a failure's reason; a failure without one counts as "other". */
export function deleteFailureKey(reason: DeleteFailureReason | undefined): string {
  return deleteFailureTT[reason ?? 'other'];
}

export const undoTT = AddToTranslations(
  {
    undoingFormat: {
      variants: {
        en: 'Putting back the deleted files...\n({0}/{1})',
        it: 'Rimetto al loro posto i file cancellati...\n({0}/{1})',
      },
    },
    undoButton: { variants: { en: 'Undo', it: 'Annulla' } },
    undone: {
      variants: {
        en: '\n**The deleted files have been put back.**\n',
        it: '\n**I file cancellati sono stati rimessi al loro posto.**\n',
      },
    },
    partlyUndone: {
      variants: {
        en: '\n**Not every file could be put back where it was.**\n',
        it: '\n**Non è stato possibile rimettere ogni file al suo posto.**\n',
      },
    },
    undoSummary: {
      variants: { en: 'Files put back: **{0}**', it: 'File rimessi al loro posto: **{0}**' },
    },
    notBackTitle: {
      variants: {
        en: '**These files were not put back just where they were:**',
        it: '**Questi file non sono stati rimessi esattamente dove erano:**',
      },
    },
    alreadyBack: {
      variants: { en: 'it was back in its place already', it: 'era già tornato al suo posto' },
    },
    gone: {
      variants: {
        en: "it is no longer in the service's trash: it was removed for good",
        it: 'non è più nel cestino del servizio: è stato eliminato definitivamente',
      },
    },
    besideFormat: {
      variants: {
        en: 'another file took its name meanwhile: it was put back beside it as {0}',
        it: 'nel frattempo un altro file ha preso il suo nome: è stato rimesso accanto come {0}',
      },
    },
    failed: {
      variants: {
        en: 'the service did not put it back; try again later',
        it: 'il servizio non lo ha rimesso al suo posto; riprova più tardi',
      },
    },
    notOffered: {
      variants: {
        en: 'OneDrive for work or school does not let apps put files back: restore them from the recycle bin of OneDrive on the web (Recycle bin, in the left pane)',
        it: "OneDrive per il lavoro o l'istituto di istruzione non consente alle app di rimettere a posto i file: ripristinali dal cestino di OneDrive sul web (Cestino, nel riquadro a sinistra)",
      },
    },
    notOfferedTitle: {
      variants: {
        en: '**OneDrive for work or school does not let apps put files back. Restore these files from the recycle bin of OneDrive on the web (Recycle bin, in the left pane):**',
        it: "**OneDrive per il lavoro o l'istituto di istruzione non consente alle app di rimettere a posto i file. Ripristina questi file dal cestino di OneDrive sul web (Cestino, nel riquadro a sinistra):**",
      },
    },
    cancelled: {
      variants: {
        en: 'not put back: the undo was stopped',
        it: "non rimesso al suo posto: l'annullamento è stato interrotto",
      },
    },
    undoFailed: {
      variants: {
        en: 'The files could not be put back. Check the connection and try again.',
        it: 'Non è stato possibile rimettere a posto i file. Controlla la connessione e riprova.',
      },
    },
    undoRefreshFailed: {
      variants: {
        en: '_The files were put back, but the list could not be brought up to date afterwards. The next scan brings it up to date._',
        it: "_I file sono stati rimessi al loro posto, ma non è stato possibile aggiornare l'elenco. La prossima scansione lo aggiornerà._",
      },
    },
  },
  'undo',
);

/**
 * Why a copy is not back just where it was, in the user's words: the same on the done step, in
 * the history in Options and in the report. `shown` wraps the new name of a copy put back beside
 * (a screen isolates it from the text's direction).
 */
export function undoWhy(
  outcome: UndoOutcome,
  t: (key: string) => string,
  shown: (name: string) => string = (name) => name,
): string {
  if (outcome.kind === 'beside') return format(t(undoTT.besideFormat), shown(outcome.name ?? ''));
  return t(undoTT[outcome.kind === 'restored' ? 'failed' : outcome.kind]);
}
