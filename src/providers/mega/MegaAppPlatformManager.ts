import {
  AppPlatformManager,
  isSignInExpired,
  SignInExpiredError,
  type SignOutOutcome,
} from '#/managers';
import { log } from '#/platform/log';
import type { ScopedUtilities } from '#/scan/progress';
import { sendProgress } from '../shared/tasks';
import {
  createBase64BlobUrl,
  getIntermediateFilesFromMegaStorage,
  intermediateToCloudItem,
  megaRestoreBase64,
  type MegaIntermediateItem,
} from './convert';
import {
  checkAccount,
  createStorage,
  isCredentialsRefusal,
  isSessionRefusal,
  loadTree,
  MEGA_ERROR,
  megaErrorCode,
  megaFetch,
  restoreStorage,
  sendCommand,
  sendCommands,
  serialiseStorage,
  type MegaCommand,
  type MegaNode,
  type MegaSessionRecord,
  type MegaStorage,
} from './MegaClient';
import { MegaProvider } from './provider';
import { deleteItemsAsync, findChangedGroups } from './deletion';
import { findLostGroupsAsync, restoreItemsAsync } from './lastCopies';
import { undoCopiesAsync } from './undo';
import {
  getDuplicateEntriesAsync,
  getUserAsync,
  type MegaTaskClient,
  type MegaTaskContext,
} from './tasks';
import { MegaProviderTT } from './texts';

export type MegaCredentials = { email: string; password: string };

/** MEGA was not reached, or failed otherwise than by refusing the e-mail and password. */
export class MegaSignInError extends Error {
  constructor(cause: unknown) {
    super('MEGA sign-in failed', { cause });
  }
}

const NO_STORAGE = 'MEGA, init: NO STORAGE';

/**
 * MEGA signs in with e-mail and password and keeps the whole node tree in memory: it is loaded
 * once per visit (again when the user refreshes) and every scan and picker step reads it.
 */
export class MegaAppPlatformManager extends AppPlatformManager implements MegaTaskClient {
  static readonly STORAGE_KEY = 'storage';
  static readonly UserAttributes = { ATTR_AVATAR: '+a' } as const;

  storage: MegaStorage | undefined;
  intermediateFiles: MegaIntermediateItem[] = [];
  private treeLoaded = false;
  private loading: Promise<void> | undefined;
  /** The operation under way (see `during`). */
  private scoped: ScopedUtilities | undefined;
  private readonly fetch = megaFetch(() => this.scoped);

  constructor() {
    super({ provider: MegaProvider, type: 'Custom' });
    // Not the shared adapter of the OAuth services: every MEGA action first loads the decrypted
    // tree (again when the user refreshes: `force`), runs while megajs's own requests report on
    // its channel (`during`), and the picker reads the tree in memory rather than the service.
    const context = (scoped: ScopedUtilities): MegaTaskContext => ({ client: this, scoped });
    const during = this.during.bind(this);
    this.provideActions({
      getUserAsync: (scoped) => during(scoped, () => getUserAsync(context(scoped))),
      getDuplicateEntries: (scoped, { parentItem, force }) =>
        during(scoped, async () => {
          await this.init(scoped, force);
          return getDuplicateEntriesAsync(context(scoped), parentItem);
        }),
      deleteItems: (scoped, items, keys) =>
        during(scoped, async () => {
          await this.init(scoped);
          return deleteItemsAsync(context(scoped), items, keys);
        }),
      // A fresh tree: what the scan saw may have been changed on another device since.
      verifyGroups: (scoped, groups) =>
        during(scoped, async () => {
          await this.init(scoped, true);
          return findChangedGroups(this, groups);
        }),
      findLostGroups: (scoped, groups) =>
        during(scoped, () => findLostGroupsAsync(context(scoped), groups)),
      restoreItems: (scoped, items) =>
        during(scoped, () => restoreItemsAsync(context(scoped), items)),
      undoCopies: (scoped, copies) =>
        during(scoped, async () => {
          await this.init(scoped);
          return undoCopiesAsync(context(scoped), copies);
        }),
      getChildrenForPicker: (scoped, { parentItem, force }) =>
        during(scoped, async () => {
          await this.init(scoped, force);
          const parentId = parentItem?.id ?? this.getRootItem()?.id;
          return this.intermediateFiles
            .filter((item) => item.extras.directory && item.parent?.id === parentId)
            .map(intermediateToCloudItem);
        }),
      getParentForPicker: (scoped, item) =>
        during(scoped, async () => {
          await this.init(scoped);
          const parent = this.findItem(item.parent?.id);
          if (!parent) throw new Error('Item has no parent');
          return intermediateToCloudItem(parent);
        }),
      getItemForPicker: (scoped, id) =>
        during(scoped, async () => {
          await this.init(scoped);
          const item = id === undefined ? this.getRootItem() : this.findItem(id);
          if (!item) throw new Error('Item not found');
          return intermediateToCloudItem(item);
        }),
    });
  }

  /**
   * megajs makes its own requests and knows no operation: while `task` runs, the waits of this
   * manager's requests are told on its channel. Tasks of one manager run one at a time; one
   * started meanwhile borrows the channel until it ends.
   */
  private async during<T>(scoped: ScopedUtilities, task: () => Promise<T>): Promise<T> {
    const previous = this.scoped;
    this.scoped = scoped;
    try {
      return await task();
    } finally {
      if (this.scoped === scoped) this.scoped = previous;
    }
  }

  requireStorage(message: string = NO_STORAGE): MegaStorage {
    if (!this.storage) throw new Error(message);
    return this.storage;
  }

  private findItem(id: string | undefined): MegaIntermediateItem | undefined {
    return id === undefined ? undefined : this.intermediateFiles.find((item) => item.id === id);
  }

  /**
   * The item of the drive's root node. Not merely the first item without a parent: incoming
   * shares and other top-level nodes have none either.
   */
  getRootItem(): MegaIntermediateItem | undefined {
    return this.findItem((this.storage?.root as MegaNode | undefined)?.nodeId);
  }

  refreshIntermediateFiles(): void {
    const storage = this.requireStorage('MEGA, refreshIntermediateFiles: NO STORAGE');
    this.intermediateFiles = getIntermediateFilesFromMegaStorage(
      storage.files as Record<string, MegaNode>,
    );
  }

  /** Loads the tree when it is not loaded yet or `force` asks for it; actions at once share one load. */
  async init(scoped: ScopedUtilities, force = false): Promise<void> {
    const storage = this.requireStorage(NO_STORAGE);
    if (this.loading) return this.loading;
    if (this.treeLoaded && !force) return;
    this.loading = (async () => {
      sendProgress(scoped, true);
      this.treeLoaded = false;
      try {
        await this.withSession(() => loadTree(storage));
        this.refreshIntermediateFiles();
        this.treeLoaded = true;
      } catch (error) {
        // The node map was emptied for the load: nothing of the old tree is left to answer from.
        this.intermediateFiles = [];
        throw error;
      } finally {
        sendProgress(scoped, false);
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  sendCommands(commands: MegaCommand[]): Promise<unknown[]> {
    const storage = this.requireStorage(NO_STORAGE);
    return this.withSession(() => sendCommands(storage, commands));
  }

  /**
   * Runs a request of the signed-in session. A session the service no longer knows (ESID) cannot
   * be cured by trying again: the sign-in ends, with the saved result kept, and the request
   * fails with SignInExpiredError.
   */
  private async withSession<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (megaErrorCode(error) !== MEGA_ERROR.ESID) throw error;
      await this.endExpiredSignInAsync();
      throw new SignInExpiredError(this.provider.serviceName);
    }
  }

  override async endExpiredSignInAsync(): Promise<void> {
    this.forgetSession();
    await super.endExpiredSignInAsync();
  }

  private forgetSession(): void {
    this.storage = undefined;
    this.intermediateFiles = [];
    this.treeLoaded = false;
  }

  /** Signs in through the MEGA client layer; the password serves the key derivation alone. */
  async createClient({
    email,
    password,
  }: MegaCredentials): Promise<
    { success: true; storageJSON: MegaSessionRecord } | { success: false; error: unknown }
  > {
    try {
      this.storage = await this.storageLogin(email, password);
      return { success: true, storageJSON: serialiseStorage(this.storage) };
    } catch (error) {
      this.storage = undefined;
      return { success: false, error };
    }
  }

  storageLogin(email: string, password: string): Promise<MegaStorage> {
    return createStorage(email, password, this.fetch);
  }

  /**
   * Completes with false when MEGA refuses the e-mail and password; fails with MegaSignInError
   * when MEGA could not be reached or the session could not be kept, so the form can tell the two
   * apart.
   */
  override async signInAsync(scoped: ScopedUtilities, credentials?: unknown): Promise<boolean> {
    const { email = '', password = '' } = (credentials ?? {}) as Partial<MegaCredentials>;
    this.signInMessage(scoped, 'start', scoped.theme.t(MegaProviderTT.extraSignIn));
    this.forgetSession();
    let failure: unknown;
    const result = await this.during(scoped, () => this.createClient({ email, password }));
    if (result.success) {
      try {
        await this.setItemToStorage(
          MegaAppPlatformManager.STORAGE_KEY,
          JSON.stringify(result.storageJSON),
        );
        this.signInMessage(scoped, 'success');
        this.publish({
          token: undefined,
          isLoading: false,
          isLoggedIn: true,
          signInExpired: undefined,
        });
        this.signInLog();
        return true;
      } catch (error) {
        this.storage = undefined;
        failure = error;
      }
    } else {
      failure = result.error;
    }
    log('MEGA signInAsync ERROR', failure instanceof Error ? failure.message : failure);
    this.signInMessage(scoped, 'failed');
    this.publish({ token: undefined, isLoading: false, isLoggedIn: false });
    if (isCredentialsRefusal(failure)) return false;
    throw new MegaSignInError(failure);
  }

  /**
   * Restores the session record and asks the service for the account. A record that does not
   * restore, or a session the service refuses (`isSessionRefusal`), ends the sign-in (the saved
   * result stays); a check that gets no answer, or only "try again later" after the retries,
   * keeps the session, whose next request tells the user what failed.
   */
  override async checkLogin(scoped: ScopedUtilities): Promise<void> {
    this.checkLoginMessage(scoped, 'start');
    try {
      this.forgetSession();
      const stored = await this.getItemFromStorage(MegaAppPlatformManager.STORAGE_KEY);
      let refused = false;
      if (stored) {
        try {
          const storage = restoreStorage(JSON.parse(stored) as MegaSessionRecord, this.fetch);
          try {
            await this.during(scoped, () => checkAccount(storage));
          } catch (error) {
            if (isSessionRefusal(error)) throw error;
            log('checkLogin: no answer', error instanceof Error ? error.message : error);
          }
          this.storage = storage;
        } catch (error) {
          log('checkLogin ERROR', error instanceof Error ? error.message : error);
          refused = true;
        }
      }
      if (refused) await this.endExpiredSignInAsync();
      else this.publish({ token: undefined, isLoading: false, isLoggedIn: !!this.storage });
    } finally {
      this.checkLoginMessage(scoped, 'end');
    }
  }

  /**
   * Forgets the account on the device and ends the session on MEGA's side too, so that the
   * session id stops working wherever a copy of it may be; the latter is best effort.
   */
  override async signOutAsync(scoped: ScopedUtilities): Promise<SignOutOutcome> {
    this.signOutMessage(scoped, 'start');
    const storage = this.storage;
    await this.deleteSavedData(scoped);
    await this.removeAllDataInStorageAsync();
    this.forgetSession();
    // The session ends on the service only when it answers the logout.
    const outcome: SignOutOutcome = storage
      ? await sendCommand(storage, { a: 'sml' }).then(
          () => 'ended' as const,
          (error: unknown) => {
            log('MEGA sign-out ERROR', error instanceof Error ? error.message : error);
            return 'forgotten' as const;
          },
        )
      : 'forgotten';
    this.signOutMessage(scoped, 'success');
    this.publish({
      token: undefined,
      isLoading: false,
      isLoggedIn: false,
      signInExpired: undefined,
    });
    return outcome;
  }

  /** The session record goes wherever the sign-in ends: sign-out, or a session refused. */
  override async removeSignInFromStorageAsync(): Promise<void> {
    await super.removeSignInFromStorageAsync();
    await this.deleteItemFromStorage(MegaAppPlatformManager.STORAGE_KEY);
  }

  /** After a deletion the local tree is already up to date, and no scan is saved again. */
  override async postDeleteOperation(): Promise<void> {}

  /** One user attribute, in the standard base64 alphabet. */
  async getUserAttribute(ua: string): Promise<string> {
    const storage = this.requireStorage('MEGA, getUserAttribute: NO STORAGE');
    const answer = await this.withSession(() =>
      sendCommand(storage, { a: 'uga', u: storage.user, ua }),
    );
    if (typeof answer !== 'string') throw new Error('getUserAttribute UNEXPECTED TYPE');
    return megaRestoreBase64(answer);
  }

  async getUserAvatar(): Promise<string | undefined> {
    try {
      const value = await this.getUserAttribute(MegaAppPlatformManager.UserAttributes.ATTR_AVATAR);
      return value === 'none' ? undefined : createBase64BlobUrl(value);
    } catch (error) {
      // A session the service ended ends the sign-in, picture or not.
      if (isSignInExpired(error)) throw error;
      log('MEGA, getUserAvatar', error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
