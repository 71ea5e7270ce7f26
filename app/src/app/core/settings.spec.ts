/*
 * Checks both ways the settings are resolved, comparing with the same settings file the code reads
 * so that editing its values does not break the cases.
 */
import settingsFile from '../../app-settings.json';
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('lets the web build talk to the service that served it', () => {
    const settings = resolveSettings('http://localhost:8100', false);
    expect(settings.baseUrl).toBe('http://localhost:8100/');
    expect(settings.notificationIcon).toBe(`http://localhost:8100/${settingsFile.notificationIconLink}`);
  });

  it('gives a phone build the configured service address', () => {
    // With the native flag set, the origin passed here has no effect on the result.
    const settings = resolveSettings('capacitor://localhost', true);
    expect(settings.baseUrl).toBe(settingsFile.nativeBaseUrl);
    expect(settings.baseUrl.endsWith('/')).toBe(true);
    expect(settings.notificationIcon).toBe(new URL(settingsFile.notificationIconLink, settingsFile.nativeBaseUrl).href);
    expect(settings.storeLink).toBe(settingsFile.storeLink);
  });
});
