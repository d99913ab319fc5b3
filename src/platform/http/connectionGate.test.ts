import { ConnectionGate, addressOf } from './connectionGate';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator, so a failing case can be run again. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Listing chains (one request after another, a little work between) and picture requests on one
 * address: whenever a listing request is sent, every request in flight there, it included, fits
 * in the address's connections, so none of them waits for a picture to end.
 */
async function runDay(seed: number, chains: number) {
  const random = randomFrom(seed);
  const connections = 4;
  const gate = new ConnectionGate({ connections, pauseMs: 15 });
  const url = 'http://127.0.0.1:9/api.example.com/list';
  let inFlight = 0;
  let worstAtListing = 0;
  const send = async (background: boolean) => {
    const leave = await gate.enter(url, background);
    inFlight++;
    if (!background) worstAtListing = Math.max(worstAtListing, inFlight);
    await sleep(random() * (background ? 12 : 4));
    inFlight--;
    leave();
  };
  const chain = async () => {
    for (let page = 0; page < 12; page++) {
      await send(false);
      await sleep(random() * 3); // the page's own work
    }
  };
  let pictures = 0;
  const picturesAsked = (async () => {
    const sent: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      await sleep(random() * 2);
      sent.push(send(true).then(() => void pictures++));
    }
    await Promise.all(sent);
  })();
  await Promise.all([...Array.from({ length: chains }, chain), picturesAsked]);
  return { worstAtListing, pictures, connections };
}

describe('the connection gate', () => {
  test.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 1],
  ])('seed %i, %i listing chains: no listing request waits for a connection', async (seed, n) => {
    const { worstAtListing, pictures, connections } = await runDay(seed, n);
    expect(worstAtListing).toBeLessThanOrEqual(connections);
    expect(pictures).toBe(30); // every picture still went, at the latest after the listing
  });

  test('background requests to another address, or to an idle one, are not held', async () => {
    const gate = new ConnectionGate({ connections: 4, pauseMs: 10_000 });
    const leave = await gate.enter('https://api.example.com/2/list', false);
    const others = await Promise.all(
      Array.from({ length: 6 }, () => gate.enter('https://content.example.com/2/pic', true)),
    );
    expect(gate.backgroundInFlight('https://content.example.com/x')).toBe(6);
    // On the busy address: this one, the chain's connection and a spare fill the four.
    const first = await gate.enter('https://api.example.com/2/pic', true);
    const second = await gate.enter('https://api.example.com/2/pic', true);
    let third = false;
    void gate.enter('https://api.example.com/2/pic', true).then(() => (third = true));
    await sleep(5);
    expect(third).toBe(false);
    leave();
    first();
    second();
    others.forEach((done) => done());
  });

  test('a waiting background request goes once the address has been quiet for its pause', async () => {
    const gate = new ConnectionGate({ connections: 2, pauseMs: 30 });
    const url = 'http://127.0.0.1:1/host/x';
    const leave = await gate.enter(url, false);
    let sent = false;
    void gate.enter(url, true).then(() => (sent = true));
    leave();
    await sleep(5);
    expect(sent).toBe(false); // the chain may ask for its next page yet
    await sleep(60);
    expect(sent).toBe(true);
  });

  test.each([
    ['http://127.0.0.1:8080/api.dropboxapi.com/2/files', 'http://127.0.0.1:8080'],
    ['https://Graph.Microsoft.com/v1.0/$batch?x=1', 'https://graph.microsoft.com'],
    ['https://host.example', 'https://host.example'],
  ])('%s is sent to %s', (url, address) => {
    expect(addressOf(url)).toBe(address);
  });
});
