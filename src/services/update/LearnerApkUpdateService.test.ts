/*
 * Covers the two halves of the learner app's self-update: finding a newer build in a remote
 * manifest, and opening its package link. Configuration, installed build, HTTP answers and link
 * opener are all set per test, with the baseline being an enabled app at build 41 and a manifest
 * offering build 42. The check gives null when there is nothing to offer but rejects on transport
 * or parse failures, whereas opening reports its failures as false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { config } from '../../config';
import { TimeoutException } from '../async/withTimeout';
import { LearnerApkUpdateService, type LearnerApkUpdateInfo } from './LearnerApkUpdateService';

/**
 * The pattern ends at the question mark because the query changes with the installed build, the
 * release label and the time.
 */
const MANIFEST = /^https:\/\/quillora\.co\.za\/downloads\/learner\/latest\.json\?/;
const APK = 'https://downloads.quillora.co.za/learner/quillora-42.apk';
/**
 * Config is a shared object that the tests change in place, so a copy of its values is taken here
 * and written back after each test.
 */
const saved = { ...config };

/**
 * A valid manifest; the overrides are spread last, so a test replaces only the fields it names.
 */
function aManifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { versionCode: 42, versionName: '2.4.0', releaseId: 'r42', mandatory: false, apkUrl: APK, releaseNotes: ' Faster quizzes. ', ...over };
}

function anInfo(over: Partial<LearnerApkUpdateInfo> = {}): LearnerApkUpdateInfo {
  return { versionCode: 42, versionName: '2.4.0', mandatory: false, apkUrl: APK, releaseNotes: '', ...over };
}

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  Object.assign(config, { appDistribution: 'direct', appVariant: 'learner', releaseLabel: 'stable-7' });
  // One below the manifest's 42, so the unmodified manifest counts as newer.
  t.device.build = 41;
});

afterEach(() => {
  Object.assign(config, saved);
});

describe('isEnabled', () => {
  // The padded, capitalised row shows that both settings are trimmed and compared without case.
  // Both must match: "direct" with another variant is still disabled.
  it.each([
    ['direct', 'learner', true],
    [' Direct ', ' Learner ', true],
    ['web', 'learner', false],
    ['', 'learner', false],
    ['direct', 'dashboard', false],
  ])('distribution %j and variant %j: %s', (distribution, variant, expected) => {
    Object.assign(config, { appDistribution: distribution, appVariant: variant });
    expect(LearnerApkUpdateService.isEnabled()).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  it('asks the manifest over https with the installed build, the release label and the time', async () => {
    t.http.on('GET', MANIFEST, { body: aManifest() });
    const info = await LearnerApkUpdateService.checkForUpdate();
    // The release notes come back trimmed, and the manifest's releaseId is not part of the result.
    expect(info).toEqual(anInfo({ releaseNotes: 'Faster quizzes.' }));
    const url = new URL(t.http.requests[0].url);
    expect(url.protocol).toBe('https:');
    expect(url.searchParams.get('installedBuild')).toBe('41');
    expect(url.searchParams.get('installedRelease')).toBe('stable-7');
    expect(url.searchParams.get('checkedAt')).toBe(String(t.clock.now().getTime()));
  });

  // Each row changes one field of an otherwise valid manifest. Build 41 equals the installed one
  // and is not offered, since only a higher number is. The link must be https on the domain or a
  // host beneath it; a host that merely ends with the same letters, with no dot before them, is
  // refused.
  it.each([
    ['a newer build', {}, true],
    ['the installed build', { versionCode: 41 }, false],
    ['no package link', { apkUrl: '  ' }, false],
    ['the build as text', { versionCode: '42' }, true],
    ['a build with a fraction', { versionCode: 42.5 }, false],
    ['no build', { versionCode: undefined }, false],
    ['a plain http link', { apkUrl: 'http://downloads.quillora.co.za/q.apk' }, false],
    ['a host that only ends with the domain letters', { apkUrl: 'https://evilquillora.co.za/q.apk' }, false],
    ['the domain itself', { apkUrl: 'https://quillora.co.za/q.apk' }, true],
    ['a link that does not parse', { apkUrl: 'not a link' }, false],
  ])('%s: offered %s', async (_name, over, offered) => {
    t.http.on('GET', MANIFEST, { body: aManifest(over) });
    const info = await LearnerApkUpdateService.checkForUpdate();
    expect(info !== null).toBe(offered);
  });

  it.each([
    ['42', true],
    ['42.0', false],
    ['4.2e1', false],
    [' 42 ', true],
  ])('reads the build number written as %s by its text: offered %s', async (written, offered) => {
    // Written as raw text because JSON.parse turns 42, 42.0 and 4.2e1 into the same number, while
    // only the first form is to be accepted. The nested versionCode of 1 comes first as a decoy:
    // taking it in place of the top-level 42 would compare 1 with 41 and offer nothing.
    const body = `{"notes": {"versionCode": 1}, "versionCode":${written}, "apkUrl": "${APK}", "list": [1.5]}`;
    t.http.on('GET', MANIFEST, { body });
    expect((await LearnerApkUpdateService.checkForUpdate()) !== null).toBe(offered);
  });

  // The text "true" does not make an update mandatory, though the update is still offered.
  it('reads mandatory only from the boolean true', async () => {
    t.http.on('GET', MANIFEST, { body: aManifest({ mandatory: 'true' }) });
    expect((await LearnerApkUpdateService.checkForUpdate())?.mandatory).toBe(false);
    t.http.on('GET', MANIFEST, { body: aManifest({ mandatory: true }) });
    expect((await LearnerApkUpdateService.checkForUpdate())?.mandatory).toBe(true);
  });

  // The 503 answer carries a valid manifest, so it is the status alone that rules it out. The
  // other two parse as JSON but are not an object with fields.
  it.each([
    ['a refused status', { status: 503, body: aManifest() }],
    ['a JSON list', { body: [aManifest()] }],
    ['JSON null', { body: 'null' }],
  ])('gives nothing for %s', async (_name, answer) => {
    t.http.on('GET', MANIFEST, answer);
    expect(await LearnerApkUpdateService.checkForUpdate()).toBeNull();
  });

  it('asks nothing when disabled', async () => {
    Object.assign(config, { appDistribution: 'web' });
    expect(await LearnerApkUpdateService.checkForUpdate()).toBeNull();
    // The null result alone could also come from an unusable answer; the empty request list shows
    // that the check stopped before the network.
    expect(t.http.requests).toHaveLength(0);
  });

  it('fails for a body that is not JSON and for a failed request', async () => {
    t.http.on('GET', MANIFEST, { body: '<html>maintenance</html>' });
    // A body that cannot be parsed surfaces as an error, unlike parsed JSON of the wrong shape,
    // which gives null.
    await expect(LearnerApkUpdateService.checkForUpdate()).rejects.toThrow(SyntaxError);
    t.http.failOn('GET', MANIFEST);
    await expect(LearnerApkUpdateService.checkForUpdate()).rejects.toThrow('Network error');
  });

  it('fails after 12 seconds without an answer', async () => {
    // This promise does not settle, so only the timeout can end the check.
    t.http.on('GET', MANIFEST, () => new Promise(() => {}));
    const check = LearnerApkUpdateService.checkForUpdate();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here would hang, because the time has not yet advanced.
    const outcome = expect(check).rejects.toBeInstanceOf(TimeoutException);
    await t.clock.advanceAsync(11_999);
    await t.clock.advanceAsync(1);
    await outcome;
  });
});

describe('openUpdate', () => {
  // Either sign of a package is enough: the Android content type, or a file name ending in .apk in
  // any casing when the type is generic. A web page answering with status 200 is still refused.
  it.each([
    ['the package type', { 'content-type': 'application/vnd.android.package-archive' }, true],
    ['a package file name', { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="Quillora.APK"' }, true],
    ['a web page', { 'content-type': 'text/html; charset=utf-8' }, false],
  ])('HEAD answering with %s: %s', async (_name, headers, expected) => {
    t.http.on('HEAD', APK, { status: 200, headers });
    expect(await LearnerApkUpdateService.openUpdate(anInfo())).toBe(expected);
    // The opener is reached only after the HEAD answer is accepted, so a refused answer leaves no
    // opened link.
    expect(t.links.opened.map((o) => o.url)).toEqual(expected ? [APK] : []);
  });

  it('is false for a missing package, a failed request, a refused opener and a bad link', async () => {
    // No HEAD answer has been registered at this point, which stands for the missing package.
    expect(await LearnerApkUpdateService.openUpdate(anInfo())).toBe(false);
    t.http.failOn('HEAD', APK);
    expect(await LearnerApkUpdateService.openUpdate(anInfo())).toBe(false);
    // A valid package answer is now in place, so the next false comes from the opener and not from
    // the HEAD request.
    t.http.on('HEAD', APK, { headers: { 'content-type': 'application/vnd.android.package-archive' } });
    t.links.failNext('No browser');
    expect(await LearnerApkUpdateService.openUpdate(anInfo())).toBe(false);
    expect(await LearnerApkUpdateService.openUpdate(anInfo({ apkUrl: '::' }))).toBe(false);
    expect(t.links.opened).toEqual([]);
  });
});
