// Waiting for the page frame's motion in the browser tests.
import type { Page } from 'playwright-core';

/** Waits until no page of any tab is sliding (other animations may run on). */
export function routesSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !(
            a.effect instanceof KeyframeEffect &&
            (a.effect.target as Element | null)?.classList.contains('app-route')
          ),
      ),
  );
}
