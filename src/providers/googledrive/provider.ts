import { createElement, type ComponentType } from 'react';

import { lazyLogo } from '#/components/logos/lazyLogo';
import { AddToTranslations } from '#/scan/translations';
import type { CloudProvider } from '#/scan/types';

export const GoogleDriveTT = AddToTranslations(
  {
    signInExtraText: {
      variants: {
        en: '*Google could explicitly ask you to grant some permissions to the app: make sure to check* ***all*** *the boxes or the login will fail!*',
        it: '*Se Google ti mostra una lista di permessi da concedere alla app, assicurati di spuntare* ***tutte*** *le caselle o il login non andrà a buon fine!*',
      },
    },
    incompleteListing: {
      variants: {
        en: 'Google\u00a0Drive could not list every file this time, so the result would be incomplete. Please try again later.',
        it: 'Questa volta Google\u00a0Drive non è riuscito a elencare tutti i file, quindi il risultato sarebbe incompleto. Riprova più tardi.',
      },
    },
  },
  'GoogleDrive',
);

type SignInButtonProps = { onPress: () => void; disabled?: boolean };

let button: ComponentType<SignInButtonProps> | undefined;

// Like the logo, the button's drawing is loaded only when the sign-in step shows it.
function GoogleSignInButton(props: SignInButtonProps) {
  button ??= (
    require('./GoogleSignInButton') as {
      GoogleSignInButton: ComponentType<SignInButtonProps>;
    }
  ).GoogleSignInButton;
  return createElement(button, props);
}

export const GoogleDriveProvider = {
  id: 'GoogleDrive',
  // A no-break space joins the words: the name is also the route name.
  serviceName: 'Google\u00a0Drive',
  Logo: lazyLogo('GoogleDrive', () => require('./GoogleDriveLogo').GoogleDriveLogo),
  signInButton: GoogleSignInButton,
  signInExtraText: GoogleDriveTT.signInExtraText,
} as const satisfies CloudProvider;
