import { AddToTranslations } from '#/scan/translations';

export const MegaProviderTT = AddToTranslations(
  {
    customInitialText: {
      variants: {
        en: "\nYou're about to scan your **MEGA** files.\n\n**Please notice:**\n\nMEGA works differently than the others. \nFor technical reasons, we're forced to download the info about your **entire drive** even if you choose to scan a single folder.\n\nUsually, it's very fast... \nBut if **many files** are stored on your drive it could still take a considerable amount of time.\n",
        it: '\nStai per analizzare i tuoi file su **MEGA**.\n\n**Fai attenzione:**\n\nMEGA funziona diversamente dagli altri servizi. \nPer motivi tecnici, bisogna per forza scaricare le informazioni su **tutto il contenuto** del tuo drive anche se scegli di analizzare una singola cartella.\n\nGeneralmente è molto veloce... \nMa se sul tuo drive ci sono **tantissimi file** potrebbe volerci una considerevole quantità di tempo.\n',
      },
    },
    // MEGA tells copies apart by the file key, which only a copy made inside MEGA shares.
    scanNote: {
      variants: {
        en: '\n**MEGA lets the app see only copies made inside MEGA** (copied, imported or shared there).\n\nTwo identical files uploaded separately, such as the same video from two devices, look different to the app: they are not listed.\n',
        it: "\n**MEGA permette all'app di vedere solo le copie fatte dentro MEGA** (copiate, importate o condivise lì).\n\nDue file identici caricati separatamente, come lo stesso video da due dispositivi, all'app sembrano diversi: non vengono elencati.\n",
      },
    },
    extraSignIn: {
      variants: {
        en: 'Please wait, it could take a while!\n(usually under 30 seconds)',
        it: "Attendi, potrebbe metterci un po'!\n(solitamente meno di 30 secondi)",
      },
    },
  },
  'MEGA_provider',
);
