// A key-value store of texts whose values are protected at rest: tokens, the remembered folder
// selection, MEGA's session record. Keys are made of letters, digits, ".", "-" and "_".
export type GetSecureItem = (key: string) => Promise<string | null>;
export type SetSecureItem = (key: string, value: string) => Promise<void>;
/** Deleting a key that is not there is not an error. */
export type DeleteSecureItem = (key: string) => Promise<void>;
