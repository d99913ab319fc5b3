import { AddToTranslations } from '#/scan/translations';

export const KeepRulesPanelTT = AddToTranslations(
  {
    button: { variants: { en: 'Rules', it: 'Regole' } },
    title: { variants: { en: 'Keep rules', it: 'Regole per conservare' } },
    intro: {
      variants: {
        en: '\nRules choose the copy to keep in **every group at once**. They are tried **in this order**; a group that no rule speaks to keeps its choice, and a group set to keep all its copies is left alone.\n',
        it: "\nLe regole scelgono la copia da conservare in **tutti i gruppi insieme**. Vengono applicate **in quest'ordine**; un gruppo a cui nessuna regola si applica mantiene la sua scelta, e un gruppo impostato per conservare tutte le copie non viene toccato.\n",
      },
    },
    keepInText: {
      variants: {
        en: 'In every group with a copy inside the folder, that copy is kept (the oldest of them if there are several).',
        it: 'In ogni gruppo con una copia nella cartella viene conservata quella copia (la più vecchia, se sono più di una).',
      },
    },
    neverDeleteInText: {
      variants: {
        en: 'No copy inside the folder is ever deleted: several copies of a group may stay.',
        it: 'Nessuna copia nella cartella viene mai cancellata: di un gruppo possono restare più copie.',
      },
    },
    cleanestNameText: {
      variants: {
        en: 'The copy whose name carries no copy mark, such as “(1)”, “-\u00a0Copy”, “Copy\u00a0of” or “copy\u00a02”; then the one with the shortest path.',
        it: 'La copia il cui nome non ha segni di copia, come “(1)”, “-\u00a0Copia”, “Copia\u00a0di” o “copia\u00a02”; poi quella con il percorso più corto.',
      },
    },
    noFolder: { variants: { en: 'No folder chosen', it: 'Nessuna cartella scelta' } },
    chooseFolder: { variants: { en: 'Choose', it: 'Scegli' } },
    chooseKeepIn: {
      variants: {
        en: 'Choose the folders whose copy is kept',
        it: 'Scegli le cartelle di cui si conserva la copia',
      },
    },
    chooseNeverDeleteIn: {
      variants: {
        en: 'Choose the folders never deleted from',
        it: 'Scegli le cartelle da cui non si cancella mai',
      },
    },
    clearFolder: { variants: { en: 'Clear', it: 'Togli' } },
    useRule: { variants: { en: 'Use this rule', it: 'Usa questa regola' } },
    close: { variants: { en: 'Close', it: 'Chiudi' } },
  },
  'KeepRulesPanel',
);

export const KeepRuleNoteTT = AddToTranslations(
  {
    decidedBy: { variants: { en: 'Decided by', it: 'Deciso da' } },
    protectedOne: {
      variants: {
        en: '{0} more copy stays: it is in a folder never deleted from',
        it: 'Resta {0} altra copia: è in una cartella da cui non si cancella mai',
      },
    },
    protectedOther: {
      variants: {
        en: '{0} more copies stay: they are in a folder never deleted from',
        it: 'Restano altre {0} copie: sono in una cartella da cui non si cancella mai',
      },
    },
  },
  'KeepRuleNote',
);

export const ReportButtonTT = AddToTranslations(
  {
    listButton: { variants: { en: 'Report', it: 'Resoconto' } },
    doneButton: {
      variants: { en: 'Report of the deletion', it: 'Resoconto della cancellazione' },
    },
    title: { variants: { en: 'Duplicates report', it: 'Resoconto dei duplicati' } },
    failed: {
      variants: {
        en: 'The report could not be handed over. Please try again.',
        it: 'Non è stato possibile consegnare il resoconto. Riprova.',
      },
    },
  },
  'ReportButton',
);

export const KeepRulesSummaryTT = AddToTranslations(
  {
    protectedOne: {
      variants: {
        en: '**{0}** more copy stays besides the kept ones: it lies in a folder never deleted from.',
        it: 'Resta **{0}** altra copia oltre a quelle conservate: si trova in una cartella da cui non si cancella mai.',
      },
    },
    protectedOther: {
      variants: {
        en: '**{0}** more copies stay besides the kept ones: they lie in folders never deleted from.',
        it: 'Restano altre **{0}** copie oltre a quelle conservate: si trovano in cartelle da cui non si cancella mai.',
      },
    },
  },
  'KeepRulesSummary',
);
