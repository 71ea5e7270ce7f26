// Story links open the phone apps only on the host the apps talk to: the committed projects must name the host
// of the app's nativeBaseUrl setting.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const read = (path) => readFileSync(new URL(`../app/${path}`, import.meta.url), 'utf8');
const host = new URL(JSON.parse(read('src/app-settings.json')).nativeBaseUrl).host;

describe('app links', () => {
  it('lets Android open the story pages of the setting host, verified', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /<intent-filter android:autoVerify="true">[\s\S]*?android.intent.action.VIEW/);
    assert.match(manifest, /android:host="\$\{storyLinkHost\}" android:pathPrefix="\/news\/"/);
    assert.match(read('android/app/build.gradle'), /new URI\(appSettings\.nativeBaseUrl\)\.host/);
  });

  it('claims the setting host for iOS, in the entitlements the build signs with', () => {
    assert.match(
      read('ios/App/App/App.entitlements'),
      new RegExp(`<string>applinks:${host.replace(/\./g, '\\.')}</string>`),
    );
    const signed = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g,
    );
    assert.equal(signed?.length, 2);
  });
});
