import { webBadge } from './notifications.impl';

describe('webBadge', () => {
  it('counts messages and clears the count', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    const badge = webBadge({ setAppBadge, clearAppBadge });

    await badge.increase();
    await badge.increase();
    await badge.clear();
    await badge.increase();

    expect(setAppBadge.mock.calls).toEqual([[1], [2], [1]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no badge', async () => {
    const badge = webBadge({});
    await expect(badge.increase()).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
  });
});
