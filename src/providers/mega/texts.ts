import { AddToTranslations } from '#/scan/translations';

export const MegaProviderTT = AddToTranslations(
  {
    customInitialText: {
      variants: {
        en: "\nYou're about to scan your **MEGA** files.\n\n**Please notice:**\n\nMEGA works differently than the others. \nFor technical reasons, we're forced to download the info about your **entire drive** even if you choose to scan a single folder.\n\nUsually, it's very fast... \nBut if **many files** are stored on your drive it could still take a considerable amount of time.\n",
        it: '\nStai per analizzare i tuoi file su **MEGA**.\n\n**Fai attenzione:**\n\nMEGA funziona diversamente dagli altri servizi. \nPer motivi tecnici, bisogna per forza scaricare le informazioni su **tutto il contenuto** del tuo drive anche se scegli di analizzare una singola cartella.\n\nGeneralmente è molto veloce... \nMa se sul tuo drive ci sono **tantissimi file** potrebbe volerci una considerevole quantità di tempo.\n',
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
