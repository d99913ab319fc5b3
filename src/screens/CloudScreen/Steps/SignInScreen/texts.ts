import { AddToTranslations } from '#/scan/translations';

export const SignInScreenTT = AddToTranslations(
  {
    text: {
      variants: {
        en: 'First of all, you have to sign into your **{0}** account.',
        it: 'Per prima cosa, devi fare il login sul tuo account di **{0}**.',
      },
    },
    button: { variants: { en: 'Sign In', it: 'Entra' } },
    expired: {
      variants: {
        en: '_Your sign-in has expired._ \n_Please sign in again._',
        it: '_Il tuo login è scaduto._ \n_Entra di nuovo, per favore._',
      },
    },
    failed: {
      variants: {
        en: '_The sign-in did not finish: {0} could not be reached, or its answer could not be used._ \n_Check the connection and press "Sign In" again._',
        it: '_Il login non si è concluso: non è stato possibile raggiungere {0}, oppure la sua risposta non era utilizzabile._ \n_Controlla la connessione e premi di nuovo "Entra"._',
      },
    },
    cancelled: {
      variants: {
        en: '_The sign-in page was closed before the sign-in finished._ \n_Press "Sign In" to try again._',
        it: '_La pagina di login è stata chiusa prima della fine._ \n_Premi "Entra" per riprovare._',
      },
    },
    refused: {
      variants: {
        en: '_Access was not allowed on the {0} page, so the app cannot see your files._ \n_To scan, press "Sign In" and allow access._',
        it: "_Sulla pagina di {0} l'accesso non è stato consentito, quindi l'app non può vedere i tuoi file._ \n_Per analizzarli, premi \"Entra\" e consenti l'accesso._",
      },
    },
    permission: {
      variants: {
        en: '_{0} gave the app less than it asked for: it needs to read your files and to delete the copies you choose._ \n_Press "Sign In" again and allow every permission asked._',
        it: '_{0} ha concesso all\'app meno di quanto chiesto: deve poter leggere i tuoi file e cancellare le copie che scegli._ \n_Premi di nuovo "Entra" e consenti tutti i permessi richiesti._',
      },
    },
  },
  'SignInScreen',
);

export const MegaLoginViewTT = AddToTranslations(
  {
    text: {
      variants: {
        en: '\nPlease insert your login data.\n',
        it: '\nInserisci i tuoi dati di accesso.\n',
      },
    },
    email: { variants: { en: 'Email address', it: 'Indirizzo email' } },
    password: { variants: { en: 'Password', it: 'Password' } },
    button: { variants: { en: 'Sign In', it: 'Entra' } },
    error: {
      variants: {
        en: '_Invalid email and/or password._ \n_Please try again._',
        it: '_Email e/o password non validi._ \n_Riprova, per favore._',
      },
    },
  },
  'MegaLoginView',
);
