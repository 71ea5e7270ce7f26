// The mobile profile the reader's start is judged by, applied through the
// DevTools protocol, and what a page's requests tell about it: bytes on the
// wire and how many round trips had to follow one another.
import type { CDPSession, Page } from '@playwright/test';

/** A mid-range phone on a slow mobile network. */
export const Profile = {
  rttMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 1.75,
} as const;

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: Profile.rttMs,
    downloadThroughput: Profile.downBitsPerSecond / 8,
    uploadThroughput: Profile.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Profile.cpuSlowdown });
  await cdp.send('Performance.enable');
  return cdp;
}

/** One request as the protocol saw it; times in ms since the page's navigation started. */
export type WireRequest = {
  url: string;
  startMs: number;
  endMs?: number;
  bytes: number;
  /** Answered by the cache or the service worker, not the network. */
  local: boolean;
};

/** Collects the page's requests from now on; the first document request sets the clock. */
export function recordRequests(cdp: CDPSession): WireRequest[] {
  const requests: WireRequest[] = [];
  const byId = new Map<string, WireRequest>();
  let origin: number | undefined;
  const ms = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (origin === undefined && event.type === 'Document') origin = event.timestamp;
    const request: WireRequest = {
      url: event.request.url,
      startMs: ms(event.timestamp),
      bytes: 0,
      local: false,
    };
    byId.set(event.requestId, request);
    requests.push(request);
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId);
    const response = event.response;
    if (request && (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache))
      request.local = true;
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.local = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.endMs = ms(event.timestamp);
    request.bytes = request.local ? 0 : event.encodedDataLength;
  });
  return requests;
}

/**
 * How many round trips had to follow one another: the document is level 1,
 * and a request is one level deeper than the deepest request that had ended
 * before it began. Initiators are not enough: a chunk that main.js asks for
 * only after the other chunks ran waits for all of them.
 */
export function roundTripLevels(requests: readonly WireRequest[]): Map<WireRequest, number> {
  const levels = new Map<WireRequest, number>();
  const sorted = [...requests].sort((a, b) => a.startMs - b.startMs);
  for (const request of sorted) {
    const before = sorted.filter(
      (r) => levels.has(r) && !r.local && r.endMs !== undefined && r.endMs <= request.startMs,
    );
    levels.set(request, before.length === 0 ? 1 : Math.max(...before.map((r) => levels.get(r)!)) + 1);
  }
  return levels;
}

/**
 * Installs, before the app starts, the marks the bench reads: when the first
 * card showed and the layout shifts. It holds no named inner functions: the
 * TypeScript loader would wrap them in a helper the page does not have.
 */
export const pageProbes = () => {
  const marks = window as unknown as { firstCardMs?: number; layoutShift: number };
  marks.layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!entry.hadRecentInput) marks.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((_changes, observer) => {
    const headline = document.querySelector('app-news-card h2');
    if (marks.firstCardMs !== undefined || !headline || headline.textContent!.trim() === '') return;
    if (headline.getBoundingClientRect().width === 0) return;
    marks.firstCardMs = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
};

export async function firstCardMs(page: Page, timeoutMs: number): Promise<number | undefined> {
  try {
    await page.waitForFunction(() => (window as unknown as { firstCardMs?: number }).firstCardMs !== undefined, null, {
      timeout: timeoutMs,
    });
  } catch {
    return undefined;
  }
  return page.evaluate(() => (window as unknown as { firstCardMs: number }).firstCardMs);
}

/** Seconds of script run so far, as the slowed CPU ran it. */
export async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}
