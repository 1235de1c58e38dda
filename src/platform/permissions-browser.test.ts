/*
 * Checks the browser permission class against a scripted navigator, and the choice of
 * site-settings steps against real-looking user agent strings. Each case describes a browser as a
 * small record, which the helper turns into a navigator with the matching APIs present or left
 * out. The class is then asked for a status or a request, and its answer is compared with the
 * expected one. The fake's permission state can change during a refused request, because the class
 * reads it again afterwards to tell a dismissed prompt from a block.
 */
import { describe, expect, it } from 'vitest';
import { BrowserRuntimePermissions, siteSettingsInstructions } from './permissions-browser';
import type { PermissionsNavigator } from './permissions-browser';
import { AppPermission, PermissionStatus } from './permissions';

interface FakeBrowser {
  /** The Permissions API's answer; an Error makes the query fail; undefined leaves the API out. */
  state?: string | Error;
  /** What getUserMedia does: succeed, or fail with an error of this name. */
  media?: 'ok' | string;
  /** The state after a refused request. */
  stateAfterRefusal?: string;
}

function permissions(browser: FakeBrowser, hasSpeech = true) {
  // A copy that the fake `getUserMedia` may change, so a later query sees the new state. Whether
  // `permissions` exists at all is settled once, while `nav` is built.
  let state = browser.state;
  const stoppedTracks: number[] = [];
  const nav: PermissionsNavigator = {
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36',
    permissions:
      state === undefined
        ? undefined
        : {
            query: async () => {
              // Thrown inside an async function, so the caller gets a rejected promise, as from a
              // browser that does not know the name.
              if (state instanceof Error) throw state;
              return { state: state as string };
            },
          },
    mediaDevices:
      browser.media === undefined
        ? undefined
        : {
            getUserMedia: async () => {
              if (browser.media === 'ok') return { getTracks: () => [{ stop: () => stoppedTracks.push(1) }] };
              // Must come before the throw: the class queries the state again while it handles the
              // error.
              if (browser.stateAfterRefusal !== undefined) state = browser.stateAfterRefusal;
              // The second argument becomes the error's `name`, by which the class separates a
              // refusal from other failures.
              throw new DOMException('refused', browser.media);
            },
          },
  };
  return {
    permissions: new BrowserRuntimePermissions({ navigator: nav, hasSpeechRecognizer: () => hasSpeech }),
    stoppedTracks,
  };
}

describe('BrowserRuntimePermissions.status', () => {
  // "no microphone API" stays restricted although its state is granted, because the class looks
  // for `getUserMedia` before it queries anything.
  it.each<[string, FakeBrowser, PermissionStatus]>([
    ['granted', { state: 'granted', media: 'ok' }, PermissionStatus.granted],
    ['prompt', { state: 'prompt', media: 'ok' }, PermissionStatus.denied],
    ['denied', { state: 'denied', media: 'ok' }, PermissionStatus.permanentlyDenied],
    ['no microphone API', { state: 'granted' }, PermissionStatus.restricted],
    ['no Permissions API', { media: 'ok' }, PermissionStatus.provisional],
    [
      'a query that refuses the name',
      { state: new TypeError('bad name'), media: 'ok' },
      PermissionStatus.provisional,
    ],
  ])('maps %s', async (_name, browser, expected) => {
    expect(await permissions(browser).permissions.status(AppPermission.microphone)).toBe(expected);
  });

  it('gives the speech permission as the microphone one, restricted without a recogniser', async () => {
    expect(
      await permissions({ state: 'granted', media: 'ok' }).permissions.status(AppPermission.speech),
    ).toBe(PermissionStatus.granted);
    // Without a recogniser the answer is restricted even though the microphone itself is granted.
    expect(
      await permissions({ state: 'granted', media: 'ok' }, false).permissions.status(AppPermission.speech),
    ).toBe(PermissionStatus.restricted);
  });
});

describe('BrowserRuntimePermissions.request', () => {
  // The dismissed and the blocked prompt fail with the same error; only the state afterwards
  // differs: still "prompt" gives denied, "denied" gives permanently denied.
  it.each<[string, FakeBrowser, PermissionStatus]>([
    ['allowed', { state: 'prompt', media: 'ok' }, PermissionStatus.granted],
    ['the prompt dismissed', { state: 'prompt', media: 'NotAllowedError' }, PermissionStatus.denied],
    [
      'blocked',
      { state: 'prompt', media: 'NotAllowedError', stateAfterRefusal: 'denied' },
      PermissionStatus.permanentlyDenied,
    ],
    ['no microphone found', { state: 'prompt', media: 'NotFoundError' }, PermissionStatus.restricted],
    ['no microphone API', { state: 'prompt' }, PermissionStatus.restricted],
  ])('answers %s', async (_name, browser, expected) => {
    const answer = await permissions(browser).permissions.request([AppPermission.microphone]);
    expect(answer.get(AppPermission.microphone)).toBe(expected);
  });

  it('lets go of the microphone once it was granted', async () => {
    const { permissions: browser, stoppedTracks } = permissions({ state: 'prompt', media: 'ok' });
    await browser.request([AppPermission.microphone]);
    // The fake stream has one track, so a single 1 means that track was stopped exactly once.
    expect(stoppedTracks).toEqual([1]);
  });

  it('cannot open a settings page, and says where the site settings are', async () => {
    const outcome = await permissions({ state: 'denied', media: 'ok' }).permissions.openAppSettings();
    expect(outcome.opened).toBe(false);
    // The comparison with false also narrows the outcome type, without which `instructions` could
    // not be read.
    expect(outcome.opened === false && outcome.instructions.browserName).toBe('Chrome on Android');
  });
});

describe('siteSettingsInstructions', () => {
  // The order of the checks matters here: the Edge string also contains "Chrome" and "Safari", and
  // the Chrome one contains "Safari", so the more specific name has to win.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Chrome'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0', 'Firefox on Android'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari',
    ],
    ['SomethingElse/1.0', 'your browser'],
  ])('%s is %s', (userAgent, browserName) => {
    const instructions = siteSettingsInstructions(userAgent);
    expect(instructions.browserName).toBe(browserName);
    expect(instructions.steps.some((step) => step.includes('Microphone'))).toBe(true);
  });
});
