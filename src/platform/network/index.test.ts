import { setOnlineForTests, subscribeNetworkState } from './index';

test('the Node variant starts online and reports changes until unsubscribed', () => {
  const seen: boolean[] = [];
  const unsubscribe = subscribeNetworkState((connected) => seen.push(connected));
  setOnlineForTests(false);
  setOnlineForTests(true);
  unsubscribe();
  setOnlineForTests(false);
  expect(seen).toEqual([true, false, true]);
  setOnlineForTests(true);
});
