import { telUrl, urlDialer } from './dialer.impl';

describe('dialer', () => {
  it.each([
    ['9876543210', 'tel:9876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['98765?x=1#43210', 'tel:98765143210'],
    ['', undefined],
    ['no digits', undefined],
  ])('%j dials %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  it('opens the tel: address, and nothing for a number without digits', async () => {
    const opened: string[] = [];
    const dialer = urlDialer((url) => void opened.push(url));
    await dialer.call('9876543210');
    await dialer.call('');
    expect(opened).toEqual(['tel:9876543210']);
  });
});
