// The parts of Yandex Disk's answers that Twinsift reads, named as the service names them.

/** A resource as the field selections ask for it: a file or a folder ("dir"). */
export type YandexResource = {
  path: string;
  type: 'dir' | 'file';
  size?: number;
  created?: string;
  modified?: string;
  mime_type?: string;
  file?: string;
  preview?: string;
  md5?: string;
};

/** A folder resource with one page of its children. */
export type YandexFolderResource = YandexResource & {
  _embedded?: { items: YandexResource[]; offset?: number; total?: number };
};

/** One page of the flat listing of every file; it has no total. */
export type YandexFilesPage = { items: YandexResource[]; offset?: number };

/** The answer of an operation started by an asynchronous request. */
/** A resource in the trash: where it lies there, and where it came from. */
export type YandexTrashResource = YandexResource & { origin_path?: string; deleted?: string };

export type YandexTrashList = { _embedded?: { items?: YandexTrashResource[] } };

export type YandexLink = { href: string; method?: string; templated?: boolean };

export type YandexOperationStatus = { status: 'in-progress' | 'success' | 'failed' | string };

/** login.yandex.ru/info, as far as the granted scopes fill it. */
export type YandexAccount = {
  id?: string;
  login?: string;
  first_name?: string;
  real_name?: string;
  display_name?: string;
  default_email?: string;
  default_avatar_id?: string;
  is_avatar_empty?: boolean;
};

/** Yandex's error answer: `message` localised, `description` in English, `error` for programs. */
export type YandexErrorAnswer = { message?: string; description?: string; error?: string };
