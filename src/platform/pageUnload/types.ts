/**
 * While the returned remover has not been called, leaving the page (a reload, the tab closed, an
 * address typed in) asks the user first whenever `shouldWarn` says so at that moment. Phones have
 * no page to leave, so there it does nothing.
 */
export type WarnBeforeUnload = (shouldWarn: () => boolean) => () => void;
