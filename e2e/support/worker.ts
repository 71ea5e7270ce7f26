import type { Page } from '@playwright/test';

/**
 * Waits until the app's service worker has stored every file of the app
 * shell that ngsw.json lists, or gives up after `timeoutMs` (false), as for a
 * build without the worker. Angular's worker fills its caches after it is
 * active, one file after another.
 */
export async function shellCached(page: Page, timeoutMs = 30_000): Promise<boolean> {
  return page.evaluate(async (timeout) => {
    const deadline = Date.now() + timeout;
    const manifest = await fetch('/ngsw.json').then(
      (r) => (r.ok ? (r.json() as Promise<{ assetGroups: { name: string; urls: string[] }[] }>) : undefined),
      () => undefined,
    );
    const shell = manifest?.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
    while (shell.length > 0 && Date.now() < deadline) {
      const name = (await caches.keys()).find((n) => n.endsWith(':assets:shell:cache'));
      const cache = name ? await caches.open(name) : undefined;
      const stored = cache ? await Promise.all(shell.map((url) => cache.match(url))) : [];
      if (stored.length > 0 && stored.every(Boolean)) return true;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return false;
  }, timeoutMs);
}
