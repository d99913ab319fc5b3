// A scan from scratch groups its listing while the listing is read: each page's files are
// converted and grouped by content hash once the next page has been asked for, so that little
// is left to do after the last page. What the pages did counts only if the whole listing proves
// plain (see `ListingCheck`); an untidy listing is grouped afresh by Dropbox's rules.
import { groupByText, TextGroups, type HashGroupList } from '#/scan/helpers';
import type { GenericCloudItem } from '#/scan/types';
import { listedFile, nativeItemConverter, type ItemConverter, type ListedFile } from './convert';
import { ListingCheck, resolveEntries } from './feed';
import type { DropboxEntry } from './types';

export class ListingGroups {
  private readonly check = new ListingCheck();
  private groups: TextGroups<ListedFile> | undefined = new TextGroups<ListedFile>();
  private readonly toItem: ItemConverter;
  /** Entries taken so far. */
  private seen = 0;
  /** The records of the files listed without a content hash, which join no group. */
  hashless: GenericCloudItem[] = [];

  /**
   * `onCopies`: the files that have copies, as a plain stretch of the listing shows them, the
   * first of each group with the second. `knownFolders`: folder paths spelt right already.
   */
  constructor(
    private readonly onCopies?: (files: readonly ListedFile[]) => void,
    knownFolders?: readonly string[],
  ) {
    this.toItem = nativeItemConverter(knownFolders && (() => knownFolders));
  }

  /** Whether the entries taken so far are a plain listing, which their groups stand for. */
  get plain(): boolean {
    return this.groups !== undefined;
  }

  /** Takes the entries after those taken before; `entries` is the listing so far. */
  advance(entries: readonly DropboxEntry[]): void {
    const from = this.seen;
    const to = entries.length;
    if (to <= from) return;
    this.seen = to;
    this.toItem.noteFolders(entries, from, to);
    const groups = this.groups;
    if (!groups) return;
    this.check.add(entries, from, to);
    if (!this.check.plain) {
      this.groups = undefined;
      return;
    }
    const copies: ListedFile[] = [];
    for (let i = from; i < to; i++) {
      const entry = entries[i]!;
      if (entry['.tag'] !== 'file') continue;
      const file = listedFile(entry, this.toItem);
      if (!file.hash) {
        this.hashless.push(file.item);
        continue;
      }
      const group = groups.add(file, file.hash);
      if (!group) continue;
      if (group.length === 2) copies.push(group[0]!);
      copies.push(file);
    }
    if (copies.length > 0) this.onCopies?.(copies);
  }

  /** The groups of the whole listing, `entries`, of which the pages taken are the start. */
  finish(entries: readonly DropboxEntry[]): HashGroupList<ListedFile> {
    this.advance(entries);
    if (this.groups) return this.groups.groups;
    // A listing paged while the drive changes can name a file twice, or a path as a file and
    // later as a folder: the last entry counts, as in a change feed.
    const { files } = resolveEntries(entries, false);
    const listed = files.map((entry) => listedFile(entry, this.toItem));
    this.hashless = listed.filter((file) => !file.hash).map((file) => file.item);
    return groupByText(listed, (file) => file.hash || undefined);
  }
}
