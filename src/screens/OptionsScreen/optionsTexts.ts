import dayjs from 'dayjs';

import { getSettings } from '#/settings';
import { AddToTranslations } from '#/scan/translations';
import { format } from '#/scan/helpers';
import { fixedEncodeURIComponent } from './fixedEncodeURIComponent';

const { webSite, supportEmail } = getSettings();
const mailTarget = (subject: string) =>
  `mailto:${supportEmail}?subject=${subject}&body=Twinsift%20{0}%0A%0A`;

export const OptionsScreenTT = AddToTranslations(
  {
    versionA: { variants: { en: 'Version {0}', it: 'Versione {0}' } },
    versionB: { variants: { en: 'Version {0} ({1})', it: 'Versione {0} ({1})' } },
    support: {
      variants: {
        en:
          '\nFor technical support, bug reports, suggestions, requests or anything else, please refer to its ' +
          `[official website](${webSite})` +
          ' and this email address:\n\n' +
          `[${supportEmail}](${mailTarget('Support%20request%20for%20Twinsift')})` +
          '\n',
        it:
          '\nPer supporto tecnico, segnalazione di bug, suggerimenti, richieste o altro, fai riferimento al suo ' +
          `[sito ufficiale](${webSite}/it)` +
          ' e a questo indirizzo email:\n\n' +
          `[${supportEmail}](${mailTarget('Richiesta%20di%20supporto%20per%20Twinsift')})` +
          '\n',
      },
    },
  },
  'OptionsScreen',
);

export function versionText(
  t: (key: string) => string,
  appVersion: string,
  bundleTime: Date | undefined,
): string {
  return bundleTime
    ? format(t(OptionsScreenTT.versionB), appVersion, dayjs(bundleTime).format('YYMMDD HHmmss'))
    : format(t(OptionsScreenTT.versionA), appVersion);
}

export function supportText(t: (key: string) => string, version: string): string {
  return format(t(OptionsScreenTT.support), fixedEncodeURIComponent(version));
}
