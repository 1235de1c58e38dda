/*
 * Checks when lazy patterns compile and which flags they refuse; the step count relies on the
 * module-wide set of uncompiled patterns holding no others.
 */
import { describe, expect, it } from 'vitest';
import { WORD_CHAR, lazyWordPattern, wordPatternCompileSteps } from './ascii-pattern';

describe('lazy word patterns', () => {
  it('compile once, at the first use or in an idle step, as wordPattern would', () => {
    const used = lazyWordPattern(String.raw`#(${WORD_CHAR}+)\s`, 'g');
    const warmed = lazyWordPattern(String.raw`@(${WORD_CHAR}+)`);
    const pattern = used();
    expect(used()).toBe(pattern);
    expect(pattern.flags).toBe('gu');
    // The no-break space after "café" is not ASCII whitespace, so only "naïve", followed by a
    // plain blank, matches.
    expect([...'#café\u00a0 #naïve '.matchAll(pattern)].map((m) => m[1])).toEqual(['naïve']);

    const steps = wordPatternCompileSteps();
    // `used` left the set when first called, so only `warmed` still has a step.
    expect(steps).toHaveLength(1);
    steps[0]();
    expect(wordPatternCompileSteps()).toEqual([]);
    expect(warmed().exec('to @Zoë')?.[1]).toBe('Zoë');
  });

  it('refuse the u and v flags where they are written, not at the first use', () => {
    expect(() => lazyWordPattern('a', 'u')).toThrow('Unsupported pattern flags: u');
    expect(() => lazyWordPattern('a', 'gv')).toThrow('Unsupported pattern flags: gv');
  });
});
