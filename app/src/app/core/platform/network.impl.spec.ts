import { browserNetwork } from './network.impl';

describe('the browser network status', () => {
  it('tells the present status, then each online and offline event, until stopped', async () => {
    const scope = Object.assign(new EventTarget(), { navigator: { onLine: false } }) as unknown as Window;
    const heard: boolean[] = [];
    const stop = await browserNetwork(scope).watch((online) => heard.push(online));
    scope.dispatchEvent(new Event('online'));
    scope.dispatchEvent(new Event('offline'));
    stop();
    scope.dispatchEvent(new Event('online'));
    expect(heard).toEqual([false, true, false]);
  });
});
