// Deleting about 6,000 Dropbox copies from the list in Chromium, as the user does it: the web
// build scans a generated drive on the emulator, "Next", "Delete duplicates", until the done
// step. Prints the longest main-thread block from the press to the done step (long tasks, as
// the browser reports them) and the total time.
import { signedInDropbox } from './browserDrive';

// About three in ten files are extra copies: some 6,000 to delete.
const FILES = Number(process.env.BENCH_DELETE_FILES ?? 20_000);
const BLOCK_GOAL_MS = 200;

async function main() {
  const run = await signedInDropbox('delete-list', `generate:${FILES}:seed=7,depth=3`);
  if (!run) return;
  const { page } = run;
  try {
    await page.getByTestId('InitialScreen.wholeDrive').click();
    await page.getByTestId('RenderItem.0').waitFor({ timeout: 10 * 60_000 });
    await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
    await page.getByTestId('DuplicatesListScreen.next').click();
    const summary = await page.getByTestId('FinalizeScreen').innerText();
    const toDelete = summary.match(/delete ([\d,.]+) duplicate/)?.[1];

    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const pressed = Date.now();
    await page.getByTestId('FinalizeScreen.delete').click();
    await page.getByTestId('DoneScreen.restart').waitFor({ timeout: 10 * 60_000 });
    const totalMs = Date.now() - pressed;
    const longTasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    const done = await page.getByTestId('DoneScreen.summary').innerText();
    const longest = Math.max(0, ...longTasks);
    console.log(`files on the drive:         ${FILES}; to delete: ${toDelete}`);
    console.log(`done step says:             ${done.replace(/\s+/g, ' ')}`);
    console.log(`press to done step:         ${totalMs} ms`);
    console.log(
      `longest main-thread block:  ${longest.toFixed(0)} ms (goal: under ${BLOCK_GOAL_MS} ms, ` +
        `ratio ${(longest / BLOCK_GOAL_MS).toFixed(2)}); ${longTasks.length} blocks over 50 ms, ` +
        `${longTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
    );
  } finally {
    await run.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
