/*
 * Checks that deferred implementations load on first use, are kept afterwards, and are loaded
 * again after a failure. A counting loader hands out scripted fakes, so a test can compare the
 * number of loads with what reached the fake. The first group covers the generic binding, the
 * second the speech recogniser, whose synchronous getters must answer before anything is loaded.
 */
import { describe, expect, it } from 'vitest';
import { DeferredSpeechRecognizer, deferredBinding } from './deferred-binding';
import { AppPermission, PermissionStatus, ScriptedPermissions, type RuntimePermissions } from './permissions';
import { SpeechInitOption } from './speech';
import { ScriptedSpeechRecognizer } from './speech-fake';

/** A loader that counts its loads and fails the first `failures` of them. */
function loader<T>(make: () => T, failures = 0) {
  const counts = { loads: 0 };
  const load = async () => {
    counts.loads += 1;
    // The count goes up before this check, so with `failures` = 1 load 1 throws and load 2
    // succeeds.
    if (counts.loads <= failures) throw new Error(`load ${counts.loads} failed`);
    return make();
  };
  return { load, counts };
}

/**
 * The binding creates methods from these keys at run time, because a TypeScript interface leaves
 * no method names behind to read.
 */
const PERMISSION_METHODS = { status: true, request: true, openAppSettings: true } as const;

describe('deferredBinding', () => {
  it('loads on the first call only and calls the implementation with the arguments, as itself', async () => {
    const permissions = new ScriptedPermissions(PermissionStatus.denied);
    permissions.requestAnswers.set(AppPermission.microphone, PermissionStatus.granted);
    const { load, counts } = loader(() => permissions);
    const binding = deferredBinding<RuntimePermissions>(load, PERMISSION_METHODS);
    // Creating the binding must not start the load; only a method call does.
    expect(counts.loads).toBe(0);
    expect(await binding.status(AppPermission.microphone)).toBe(PermissionStatus.denied);
    const answers = await binding.request([AppPermission.microphone]);
    expect([...answers]).toEqual([[AppPermission.microphone, PermissionStatus.granted]]);
    // The granted answer is visible through the same binding, which shows that both calls reached
    // one instance with its state intact.
    expect(await binding.status(AppPermission.microphone)).toBe(PermissionStatus.granted);
    expect(counts.loads).toBe(1);
  });

  it('fails the call whose load failed and loads again on the next', async () => {
    const { load, counts } = loader(() => new ScriptedPermissions(), 1);
    const binding = deferredBinding<RuntimePermissions>(load, PERMISSION_METHODS);
    // The failed promise is dropped after the rejection. If it were kept, the next call would
    // reject with the same error and the count would stay at 1.
    await expect(binding.status(AppPermission.microphone)).rejects.toThrow('load 1 failed');
    await expect(binding.status(AppPermission.microphone)).resolves.toBe(PermissionStatus.granted);
    expect(counts.loads).toBe(2);
  });
});

describe('DeferredSpeechRecognizer', () => {
  it('is neither available nor listening until its first initialisation loaded the recogniser', async () => {
    const scripted = new ScriptedSpeechRecognizer(true);
    const { load, counts } = loader(() => scripted);
    const recognizer = new DeferredSpeechRecognizer(load);
    // Reading the getters starts no load: they answer false while there is no implementation, and
    // the count stays 0.
    expect([recognizer.isAvailable, recognizer.isListening, counts.loads]).toEqual([false, false, 0]);
    const request = { options: [SpeechInitOption.androidIntentLookup] };
    expect(await recognizer.initialize(request)).toBe(true);
    expect(scripted.initRequests).toEqual([request]);
    expect(recognizer.isAvailable).toBe(true);
    await recognizer.listen({ onResult: () => {} });
    expect([recognizer.isListening, scripted.listenRequests.length]).toEqual([true, 1]);
    await recognizer.cancel();
    // The one load made by `initialize` also served `listen` and `cancel`.
    expect([recognizer.isListening, scripted.cancelCalls, counts.loads]).toEqual([false, 1, 1]);
  });
});
