// Texts every provider shows while it fetches accounts, folder contents and parents, and while
// it checks and deletes.
import { AddToTranslations } from './translations';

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
