// The release build's check of its OAuth client identifiers: each must be set, and none may be
// the placeholder the settings fall back on, which no service has registered (a build that
// carried one could sign in nowhere).
//   npx tsx scripts/releaseClientIds.ts   (reads the environment the export is made with)
import { DEFAULT_CLIENT_IDS, type ClientIds } from '../src/settings';
import { SETTINGS_ENV_NAMES } from '../src/settingsEnv';

const { emulator: _emulator, ...variables } = SETTINGS_ENV_NAMES;

/** The environment variable of each client identifier. */
export const CLIENT_ID_VARIABLES: Readonly<Record<keyof ClientIds, string>> = variables;

/** The variables that are unset, empty or a placeholder, in a fixed order. */
export function placeholderClientIds(env: Record<string, string | undefined>): string[] {
  return (Object.keys(CLIENT_ID_VARIABLES) as (keyof ClientIds)[])
    .filter((key) => {
      const value = env[CLIENT_ID_VARIABLES[key]]?.trim();
      return !value || value === DEFAULT_CLIENT_IDS[key] || /^[0.-]*$/.test(value);
    })
    .map((key) => CLIENT_ID_VARIABLES[key]);
}

if (require.main === module) {
  const missing = placeholderClientIds(process.env);
  if (missing.length > 0) {
    console.error(
      `The release build needs the registered OAuth client identifiers: set ${missing.join(', ')}.`,
    );
    process.exit(1);
  }
}
