// Screens are pictured and checked once they stand still. A type import of Playwright only: the
// scripts use it with the library they load themselves.
import type { Page } from '@playwright/test';

/** Waits for running animations (page transitions, overlays) to end, so axe or a screenshot sees the settled screen. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deadline = performance.now() + 3_000;
    while (performance.now() < deadline) {
      // spinners run for ever; only animations that end are waited for
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) {
        return;
      }
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, 500)),
      ]);
    }
  });
}
