import { openedUrls, openURL } from './index';
import { toOpenableUrl } from './toOpenableUrl';

test.each([
  // A decoded mail link: spaces and line feeds are written again, "(" and ")" may stand.
  [
    'mailto:a@b.c?subject=Support request&body=Twinsift Version 1.0.0 (240315 142233)\n\n',
    'mailto:a@b.c?subject=Support%20request&body=Twinsift%20Version%201.0.0%20(240315%20142233)%0A%0A',
  ],
  // Already encoded parts are not encoded twice.
  ['https://x.y/a%20b?q=%26', 'https://x.y/a%20b?q=%26'],
  ['https://x.y/è', 'https://x.y/%C3%A8'],
])('toOpenableUrl(%j)', (url, expected) => {
  expect(toOpenableUrl(url)).toBe(expected);
});

test('the Node variant records what it was asked to open', async () => {
  await openURL('https://twinsift.app/it');
  expect(openedUrls.at(-1)).toBe('https://twinsift.app/it');
});
