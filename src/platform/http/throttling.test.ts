// The throttling policy against the emulator's injected "slow down" answers.
import { emulatorForFile } from '../../../emulator/testSupport';
import { createHttpClient } from '.';

const env = emulatorForFile();
/**
 * Serves both as the path under the emulator's base address and as the key by which faults are set
 * and requests counted, so the two must stay identical.
 */
const ROUTE = '/api.dropboxapi.com/2/users/get_current_account';

/**
 * Sends one POST not marked idempotent, so any repeat comes from the throttling rule. Waits are
 * recorded, not slept, and a `random` of 0 removes the jitter.
 */
async function callAccount(waits: number[]) {
  const { access_token } = await env.admin.issueTokens({ service: 'dropbox' });
  const client = createHttpClient({
    sleep: async (ms) => {
      waits.push(ms);
    },
    random: () => 0,
  });
  return client.request({
    url: env.emulator.baseUrl + ROUTE,
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}` },
  });
}

test('429 with Retry-After is waited out and retried until the service answers', async () => {
  // The fault covers two requests, so the third is answered normally.
  await env.admin.addFault({ endpoint: ROUTE, status: 429, retryAfter: 2, count: 2 });
  const waits: number[] = [];
  const answer = await callAccount(waits);
  expect(answer.status).toBe(200);
  expect(waits).toEqual([2000, 2000]);
  expect(await env.admin.count(`POST ${ROUTE}`)).toBe(3);
});

test('a service that keeps throttling is asked at most 5 times', async () => {
  await env.admin.addFault({ endpoint: ROUTE, status: 429, count: 10 });
  const waits: number[] = [];
  const answer = await callAccount(waits);
  expect(answer.status).toBe(429);
  // Without jitter the backoff is the bare doubling from 1000 ms, with four waits between five
  // attempts.
  expect(waits).toEqual([1000, 2000, 4000, 8000]);
  expect(await env.admin.count(`POST ${ROUTE}`)).toBe(5);
});

test.each([
  ['503 without Retry-After', { status: 503 }],
  ['500', { status: 500 }],
])('%s is not retried', async (_label, fault) => {
  // No `retryAfter` is given, so the 503 counts as a fault, and a write is not repeated for one.
  await env.admin.addFault({ endpoint: ROUTE, ...fault });
  const answer = await callAccount([]);
  expect(answer.status).toBe(fault.status);
  expect(await env.admin.count(`POST ${ROUTE}`)).toBe(1);
});
