// `npm run emulator -- [--port 8787] [--seed demo|<file.json>|generate:<N>] [--latency <ms>]
//  [--token-lifetime <s>] [--redirect <address>]... [--untidy] [--realistic] [--stale writes=<n>,ms=<ms>]`
import { startEmulator, type EmulatorOptions } from './index';
import { staleLagFromText } from './stale';

function parseArgs(argv: string[]): EmulatorOptions {
  const options: EmulatorOptions = { port: 8787, seed: 'demo' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const need = () => {
      if (value === undefined) throw new Error(`${flag} needs a value`);
      i++;
      return value;
    };
    if (flag === '--port') options.port = Number(need());
    else if (flag === '--seed') options.seed = need();
    else if (flag === '--latency') options.latencyMs = Number(need());
    else if (flag === '--token-lifetime') options.accessTokenLifetimeSeconds = Number(need());
    else if (flag === '--redirect') (options.redirectUris ??= []).push(need());
    else if (flag === '--untidy') options.untidy = true;
    else if (flag === '--realistic') options.realistic = true;
    else if (flag === '--stale') options.stale = staleLagFromText(need());
    else if (flag === '--help' || flag === '-h') {
      console.log(
        'Usage: npm run emulator -- [--port 8787] [--seed demo|<file.json>|generate:<N>] [--latency <ms>] [--token-lifetime <s>] [--redirect <address>]... [--untidy] [--realistic] [--stale writes=<n>,ms=<ms>]',
      );
      process.exit(0);
    } else throw new Error(`Unknown option ${flag}`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const emulator = await startEmulator(options);
  console.log(
    `Twinsift service emulator at ${emulator.baseUrl} (control API: ${emulator.baseUrl}/__admin)`,
  );
  for (const [service, hosts] of Object.entries(emulator.hosts)) {
    console.log(`\n${service}`);
    for (const [host, url] of Object.entries(hosts)) console.log(`  ${host.padEnd(28)} ${url}`);
    for (const account of emulator.accounts[service as keyof typeof emulator.accounts]) {
      const password = account.password !== undefined ? ` password: ${account.password}` : '';
      console.log(`  account: ${account.displayName} <${account.email}>${password}`);
    }
  }
  console.log('\nPress Ctrl+C to stop.');
  const stop = async () => {
    await emulator.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
