import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildNumber, withAndroidVersion, withIosVersion } from './phone-version.mjs';

describe('buildNumber', () => {
  for (const [version, expected] of [
    ['0.0.5', 5],
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ]) {
    it(`${version} gives ${expected}`, () => assert.equal(buildNumber(version), expected));
  }

  // Two versions must never share a build number, or a store refuses the later one.
  for (const version of ['0.0.100', '1.100.0', '1.2', '1.2.3-beta', 'v1.2.3', '', undefined]) {
    it(`refuses ${JSON.stringify(version)}`, () => assert.throws(() => buildNumber(version), /MAJOR\.MINOR\.PATCH/));
  }
});

describe('the phone projects get the app version', () => {
  it('sets Android versionName and versionCode and leaves the rest', () => {
    const gradle = 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n  minSdkVersion 24\n}\n';
    assert.equal(
      withAndroidVersion(gradle, '0.2.7'),
      'defaultConfig {\n  versionCode 207\n  versionName "0.2.7"\n  minSdkVersion 24\n}\n',
    );
  });

  it('sets every iOS build configuration', () => {
    const configuration = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nSWIFT_VERSION = 5.0;\n';
    const pbxproj = `/* Debug */ {\n${configuration}}\n/* Release */ {\n${configuration}}\n`;
    const set = 'CURRENT_PROJECT_VERSION = 10203;\nMARKETING_VERSION = 1.2.3;\nSWIFT_VERSION = 5.0;\n';
    assert.equal(withIosVersion(pbxproj, '1.2.3'), `/* Debug */ {\n${set}}\n/* Release */ {\n${set}}\n`);
  });

  it('fails where a project has lost the setting, rather than keep an old version', () => {
    assert.throws(() => withAndroidVersion('versionCode 1\n', '0.0.5'), /versionName/);
    assert.throws(() => withIosVersion('MARKETING_VERSION = 1.0;\n', '0.0.5'), /CURRENT_PROJECT_VERSION/);
  });
});
