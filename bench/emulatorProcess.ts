// The emulator in a child process of its own, so that its work (a batch's sub-requests served one
// by one, a MEGA tree encrypted node by node) does not take the thread of the app it serves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export type EmulatorProcess = { baseUrl: string; stop(): void };

/** Starts `npm run emulator` with the seed and latency; completes once it listens. */
export function startEmulatorProcess(seed: string, latencyMs: number): Promise<EmulatorProcess> {
  const child = spawn(
    process.execPath,
    [
      '--max-old-space-size=8192',
      '--import',
      'tsx',
      join(__dirname, '..', 'emulator', 'cli.ts'),
      '--port',
      '0',
      '--seed',
      seed,
      '--latency',
      String(latencyMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /emulator at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ baseUrl: match[1]!, stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`emulator exited with ${code}`)));
  });
}
