import * as systemUi from '#/platform/systemUi';

/** The colour of the window behind all screens (the platform converts it to its colour number). */
export async function setBackgroundColorAsync(color: string): Promise<void> {
  await systemUi.setWindowBackgroundColorAsync(color);
}

export async function getBackgroundColorAsync(): Promise<string | null> {
  return systemUi.getWindowBackgroundColorAsync();
}
