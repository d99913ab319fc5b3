/**
 * Percent-encoding of a URI component with only the unreserved set left as it is: besides
 * what encodeURIComponent encodes, "!", "'", "(", ")" and "*" are written as "%" and their
 * character code in lower-case hexadecimal.
 */
export function fixedEncodeURIComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16));
}
