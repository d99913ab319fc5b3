/**
 * Links are decoded before they are opened ("%20" becomes a space, "%0A" a line feed), but an
 * address holding raw spaces or line feeds is not a valid URL: browsers drop the line feeds and
 * iOS refuses the address. Characters that cannot stand in a URL are encoded again here; "%"
 * and the reserved characters stay as they are, so nothing is encoded twice.
 */
export function toOpenableUrl(url: string): string {
  return url.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (ch) => encodeURIComponent(ch));
}
