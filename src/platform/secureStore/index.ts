// Node variant (tests, tools): one JSON file readable only by its owner (mode 0600) in the data
// folder: TWINSIFT_DATA_DIR, a folder set with configureSecureStore, or .cache/twinsift-data
// under the working directory. Writes go to a temporary file that then replaces the old one, so
// a crash never leaves half a file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './types';

export type * from './types';

let configuredDirectory: string | undefined;

/** Sets the folder of the store file (tests); undefined goes back to the environment. */
export function configureSecureStore(options: { directory?: string }): void {
  configuredDirectory = options.directory;
}

export function secureStoreFile(): string {
  const directory =
    configuredDirectory ??
    process.env.TWINSIFT_DATA_DIR ??
    path.join(process.cwd(), '.cache', 'twinsift-data');
  return path.join(directory, 'secure-store.json');
}

let queue: Promise<unknown> = Promise.resolve();

// One operation at a time, so two writes in the same run never lose each other's key.
function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

async function readAll(file: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

async function writeAll(file: string, values: Record<string, string>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, JSON.stringify(values), { mode: 0o600 });
  await fs.chmod(temporary, 0o600);
  await fs.rename(temporary, file);
}

function checkKey(key: string) {
  if (!/^[\w.-]+$/.test(key)) throw new Error('Secure store: invalid key');
}

export const getItemAsync: GetSecureItem = (key) =>
  serialised(async () => {
    checkKey(key);
    const values = await readAll(secureStoreFile());
    return Object.prototype.hasOwnProperty.call(values, key) ? (values[key] ?? null) : null;
  });

export const setItemAsync: SetSecureItem = (key, value) =>
  serialised(async () => {
    checkKey(key);
    if (typeof value !== 'string') throw new Error('Secure store: values must be texts');
    const file = secureStoreFile();
    const values = await readAll(file);
    values[key] = value;
    await writeAll(file, values);
  });

export const deleteItemAsync: DeleteSecureItem = (key) =>
  serialised(async () => {
    checkKey(key);
    const file = secureStoreFile();
    const values = await readAll(file);
    if (!Object.prototype.hasOwnProperty.call(values, key)) return;
    delete values[key];
    await writeAll(file, values);
  });
