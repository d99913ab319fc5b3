// Whether an address lies on a base: an origin, or with the emulator an origin and the mapped
// host's path. Scheme, host and port must be the same and the path must lie under the base's
// path once dot segments are resolved, so neither a look-alike host
// ("graph.microsoft.com.evil.example"), nor user info ("https://graph.microsoft.com@evil.example"),
// nor "/host/../elsewhere" passes. The HTTP client's credential rule and the settings' own pages
// both go by it.

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** True when `address` lies on one of `bases` (credential hosts, or a service's web pages). */
export function isOnBase(address: string, bases: readonly string[]): boolean {
  const target = parse(address);
  if (!target || target.username || target.password) return false;
  return bases.some((base) => {
    const root = parse(base);
    if (!root || root.protocol !== target.protocol || root.host !== target.host) return false;
    const path = root.pathname.replace(/\/+$/, '');
    return path === '' || target.pathname === path || target.pathname.startsWith(`${path}/`);
  });
}
