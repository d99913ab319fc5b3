// The app's settings: the service hosts, the OAuth client identifiers, the sign-in redirect and
// the product's own addresses. There is no configuration file and no screen for them; the only
// switch is EXPO_PUBLIC_TWINSIFT_EMULATOR, which points every host and client identifier at the
// local emulator (demo and tests). On the web build Expo inlines EXPO_PUBLIC_* values at build
// time (settingsEnv.web.ts / .native.ts read them literally); in Node settingsEnv.ts reads the
// live environment on every call, so tests may change it between calls.
import { isOnBase } from './scan/addresses';
import type { CloudProviderId } from './scan/types';
import { readSettingsEnvironment } from './settingsEnv';

/** Service hosts, each an origin without a final slash. */
export type ServiceHosts = {
  /** Dropbox web sign-in host (authorization page). */
  dropboxWeb: string;
  /** Dropbox API host (RPC routes, token and revocation endpoints). */
  dropboxApi: string;
  /** Dropbox content host (thumbnails). */
  dropboxContent: string;
  /** Microsoft identity platform (authorization, token and sign-out endpoints). */
  microsoftLogin: string;
  /** Microsoft Graph. */
  microsoftGraph: string;
  /** Google account host (authorization page). */
  googleAccounts: string;
  /** Google OAuth host (token and revocation endpoints). */
  googleOAuth: string;
  /** Google API host (Drive v3, user information). */
  googleApi: string;
  /** Google's picture host (thumbnail links, which need the token, and profile pictures). */
  googleContent: string;
  /** Yandex OAuth host (authorization, token and revocation endpoints). */
  yandexOAuth: string;
  /** Yandex Disk REST API host. */
  yandexApi: string;
  /** Yandex Disk preview and download host (previews need the OAuth header). */
  yandexDownloader: string;
  /** Yandex login-information host. */
  yandexLogin: string;
  /** Yandex avatar host. */
  yandexAvatar: string;
  /** MEGA API gateway. */
  megaApi: string;
};

export type ClientIds = {
  dropbox: string;
  microsoft: string;
  googleIos: string;
  googleAndroid: string;
  googleWeb: string;
  yandex: string;
};

export type Settings = {
  hosts: ServiceHosts;
  clientIds: ClientIds;
  /**
   * Host part of Google's scope names (…/auth/drive). Scopes are names, not addresses the app
   * calls, so the emulator switch leaves this one alone.
   */
  googleScopeHost: string;
  /** URI scheme of the sign-in redirect; must match app.json and the services' registrations. */
  redirectScheme: string;
  /** Path of the sign-in redirect (the same on every platform). */
  redirectPath: string;
  /** The product web site. */
  webSite: string;
  /** The support e-mail address. */
  supportEmail: string;
  /** The emulator's base address when the emulator switch is on. */
  emulatorBaseUrl?: string;
  /**
   * Real host names the emulator serves on a loopback port of their own, with that port (the
   * others are under `emulatorBaseUrl`).
   */
  emulatorHostPorts?: Readonly<Record<string, number>>;
};

export const REAL_HOSTS: Readonly<ServiceHosts> = Object.freeze({
  dropboxWeb: 'https://www.dropbox.com',
  dropboxApi: 'https://api.dropboxapi.com',
  dropboxContent: 'https://content.dropboxapi.com',
  microsoftLogin: 'https://login.microsoftonline.com',
  microsoftGraph: 'https://graph.microsoft.com',
  googleAccounts: 'https://accounts.google.com',
  googleOAuth: 'https://oauth2.googleapis.com',
  googleApi: 'https://www.googleapis.com',
  googleContent: 'https://lh3.googleusercontent.com',
  yandexOAuth: 'https://oauth.yandex.ru',
  yandexApi: 'https://cloud-api.yandex.net',
  yandexDownloader: 'https://downloader.disk.yandex.ru',
  yandexLogin: 'https://login.yandex.ru',
  yandexAvatar: 'https://avatars.yandex.net',
  megaApi: 'https://g.api.mega.co.nz',
});

/** The client identifiers registered for the emulator (it accepts this one for every service). */
export const EMULATOR_CLIENT_ID = 'twinsift-emulator';

function envValue(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * "host=port,..." as a map; a pair that is not a host name and a port is refused, so a page can
 * point a host only at another loopback port.
 */
export function parseEmulatorHostPorts(text: string | undefined): Record<string, number> {
  const ports: Record<string, number> = {};
  for (const pair of text?.split(',') ?? []) {
    const match = /^\s*([a-z0-9.-]+)=(\d{1,5})\s*$/i.exec(pair);
    const port = Number(match?.[2]);
    if (!match || port < 1 || port > 65535) {
      throw new Error(`The emulator's host list is not "host=port" pairs: ${pair}`);
    }
    ports[match[1]!.toLowerCase()] = port;
  }
  return ports;
}

function readEnvironment() {
  const raw = readSettingsEnvironment();
  return {
    emulator: envValue(raw.emulator),
    emulatorHosts: envValue(raw.emulatorHosts),
    dropbox: envValue(raw.dropbox),
    microsoft: envValue(raw.microsoft),
    googleIos: envValue(raw.googleIos),
    googleAndroid: envValue(raw.googleAndroid),
    googleWeb: envValue(raw.googleWeb),
    yandex: envValue(raw.yandex),
  };
}

// Placeholders of the right shape; a release build sets the registered values through the
// EXPO_PUBLIC_TWINSIFT_*_CLIENT_ID variables.
export const DEFAULT_CLIENT_IDS: Readonly<ClientIds> = Object.freeze({
  dropbox: 'twinsiftdropbox01',
  microsoft: '00000000-0000-0000-0000-000000000000',
  googleIos: '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
  googleAndroid: '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
  googleWeb: '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
  yandex: '00000000000000000000000000000000',
});

/** The emulator's own address with another port (the emulator serving one host on its own). */
function onEmulatorPort(baseUrl: string, port: number): string {
  const url = new URL(baseUrl);
  url.port = String(port);
  return url.origin;
}

/**
 * Every host as `<base>/<real host name>`, the emulator's address layout; a host with a port of
 * its own in `ports` has the same path on that port of the emulator's address.
 */
export function emulatorHosts(
  baseUrl: string,
  ports: Readonly<Record<string, number>> = {},
): ServiceHosts {
  const base = baseUrl.replace(/\/+$/, '');
  const hosts = {} as ServiceHosts;
  for (const key of Object.keys(REAL_HOSTS) as (keyof ServiceHosts)[]) {
    const host = new URL(REAL_HOSTS[key]).host;
    const port = ports[host];
    hosts[key] = `${port === undefined ? base : onEmulatorPort(base, port)}/${host}`;
  }
  return hosts;
}

export type SettingsOverrides = Partial<Omit<Settings, 'hosts' | 'clientIds'>> & {
  hosts?: Partial<ServiceHosts>;
  clientIds?: Partial<ClientIds>;
};

let overrides: SettingsOverrides | undefined;

function buildSettings(): Settings {
  const env = readEnvironment();
  const emulatorBaseUrl = overrides?.emulatorBaseUrl ?? env.emulator;
  const emulatorHostPorts = emulatorBaseUrl
    ? (overrides?.emulatorHostPorts ?? parseEmulatorHostPorts(env.emulatorHosts))
    : undefined;
  const hosts = emulatorBaseUrl
    ? emulatorHosts(emulatorBaseUrl, emulatorHostPorts)
    : { ...REAL_HOSTS };
  const clientIds: ClientIds = emulatorBaseUrl
    ? {
        dropbox: EMULATOR_CLIENT_ID,
        microsoft: EMULATOR_CLIENT_ID,
        googleIos: EMULATOR_CLIENT_ID,
        googleAndroid: EMULATOR_CLIENT_ID,
        googleWeb: EMULATOR_CLIENT_ID,
        yandex: EMULATOR_CLIENT_ID,
      }
    : {
        dropbox: env.dropbox ?? DEFAULT_CLIENT_IDS.dropbox,
        microsoft: env.microsoft ?? DEFAULT_CLIENT_IDS.microsoft,
        googleIos: env.googleIos ?? DEFAULT_CLIENT_IDS.googleIos,
        googleAndroid: env.googleAndroid ?? DEFAULT_CLIENT_IDS.googleAndroid,
        googleWeb: env.googleWeb ?? DEFAULT_CLIENT_IDS.googleWeb,
        yandex: env.yandex ?? DEFAULT_CLIENT_IDS.yandex,
      };
  return {
    googleScopeHost: 'https://www.googleapis.com',
    redirectScheme: 'twinsift',
    redirectPath: 'oauthredirect',
    webSite: 'https://twinsift.app',
    supportEmail: 'support@twinsift.app',
    ...overrides,
    emulatorBaseUrl,
    emulatorHostPorts,
    hosts: { ...hosts, ...overrides?.hosts },
    clientIds: { ...clientIds, ...overrides?.clientIds },
  };
}

/** The settings in force. Cheap: callers read it when they need a value, not once at start-up. */
export function getSettings(): Settings {
  return buildSettings();
}

/**
 * Replaces the overrides (tests and tools; the app never calls it). `emulatorBaseUrl` acts like
 * the environment switch: hosts and client identifiers follow it unless given explicitly.
 */
export function configureSettings(partial: SettingsOverrides | undefined): void {
  overrides = partial ? { ...partial } : undefined;
}

/** `host` joined with a path that starts with "/". */
export function serviceUrl(host: keyof ServiceHosts, path: string): string {
  return getSettings().hosts[host] + path;
}

/**
 * The hosts that may receive each service's credential: its API, its sign-in and the picture
 * hosts it documents as needing the token. Dropbox's and OneDrive's pictures need none (bytes in
 * an answer; pre-signed links), MEGA's credential travels only to its gateway.
 */
const CREDENTIAL_HOSTS: Readonly<Record<CloudProviderId, readonly (keyof ServiceHosts)[]>> = {
  Dropbox: ['dropboxApi', 'dropboxContent'],
  Microsoft: ['microsoftGraph', 'microsoftLogin'],
  GoogleDrive: ['googleApi', 'googleOAuth', 'googleContent'],
  Yandex: ['yandexApi', 'yandexLogin', 'yandexOAuth', 'yandexDownloader'],
  MEGA: ['megaApi'],
};

/**
 * The service's own web pages that "Open" may show: real hosts even with the emulator, which
 * hands out the real ones, except Yandex, whose link is its download host. Dropbox's and MEGA's
 * items carry no link.
 */
const WEB_HOSTS: Readonly<Record<CloudProviderId, readonly string[]>> = {
  Dropbox: [],
  Microsoft: ['https://onedrive.live.com'],
  GoogleDrive: ['https://drive.google.com', 'https://docs.google.com'],
  Yandex: [],
  MEGA: [],
};

/** The emulator's addresses (shared and per host), each with a final slash. */
function emulatorOrigins({ emulatorBaseUrl, emulatorHostPorts }: Settings): string[] {
  if (!emulatorBaseUrl) return [];
  return [
    `${emulatorBaseUrl.replace(/\/+$/, '')}/`,
    ...Object.values(emulatorHostPorts ?? {}).map(
      (port) => `${onEmulatorPort(emulatorBaseUrl, port)}/`,
    ),
  ];
}

/** https only; with the emulator switch, the emulator's own addresses stand in for the hosts. */
function secureBases(bases: readonly string[], settings: Settings): string[] {
  const emulator = emulatorOrigins(settings);
  return bases.filter(
    (base) => base.startsWith('https://') || emulator.some((origin) => base.startsWith(origin)),
  );
}

/** The bases that may receive `service`'s credential. */
export function credentialHosts(service: CloudProviderId): string[] {
  const settings = getSettings();
  return secureBases(
    CREDENTIAL_HOSTS[service].map((key) => settings.hosts[key]),
    settings,
  );
}

/** True when "Open" may hand `address` to the system: an https page of the service's own. */
export function isServiceWebAddress(service: CloudProviderId, address: string): boolean {
  const settings = getSettings();
  const own = service === 'Yandex' ? [settings.hosts.yandexDownloader] : WEB_HOSTS[service];
  return isOnBase(address, secureBases(own, settings));
}

/** True for an https address, or one on the emulator when the emulator switch is on. */
export function isSecureServiceAddress(address: string): boolean {
  return secureBases([address], getSettings()).length === 1;
}
