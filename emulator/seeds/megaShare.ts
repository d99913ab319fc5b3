// A MEGA account with a folder another user shares with it: Grace's folder holds a copy of the
// account's cat, older than the account's own (so "keep the oldest" would keep Grace's), and a
// copy of one of its documents deeper down. The account's own drive has one group of copies.
import { MEGA_DEMO_PASSWORD } from './demo';
import type { SeedDocument } from './format';

export const MEGA_SHARE_ACCOUNT = 'ada@example.com';
export const MEGA_SHARER = 'grace@example.com';

export function megaShareSeed(): SeedDocument {
  return {
    services: {
      mega: {
        accounts: [
          {
            email: MEGA_SHARE_ACCOUNT,
            displayName: 'Ada Lovelace',
            password: MEGA_DEMO_PASSWORD,
            files: [
              {
                path: '/Photos/cat.jpg',
                generated: { seed: 7, size: 4000 },
                image: true,
                created: '2023-01-01T00:00:00Z',
              },
              { path: '/Docs/a.txt', text: 'same', created: '2022-01-01T00:00:00Z' },
              { path: '/Docs/b.txt', sameAs: '/Docs/a.txt', created: '2022-02-01T00:00:00Z' },
              { path: '/From Grace/', owner: MEGA_SHARER },
              {
                path: '/From Grace/cat.jpg',
                sameAs: '/Photos/cat.jpg',
                created: '2020-01-01T00:00:00Z',
              },
              { path: '/From Grace/Sub/b.txt', sameAs: '/Docs/a.txt' },
            ],
          },
        ],
      },
    },
  };
}
