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
        en: '_The sign-in did not succeed._ \n_Please try again._',
        it: '_Il login non è riuscito._ \n_Riprova, per favore._',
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
