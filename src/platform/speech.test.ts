/*
 * Checks how pieces of recognised speech become one result: which confidences count towards the
 * mean, and how text, alternates and finality are built from segments. Both functions work on
 * plain data, so the cases pass literals and need no recogniser or setup.
 */
import { describe, expect, it } from 'vitest';
import { combinedConfidence, speechResultFromSegments } from './speech';
import type { SpeechSegment } from './speech';

/**
 * Called without pairs it gives a piece with no readings, a case the last test needs.
 */
function segment(isFinal: boolean, ...alternatives: [string, number][]): SpeechSegment {
  return {
    isFinal,
    alternatives: alternatives.map(([transcript, confidence]) => ({ transcript, confidence })),
  };
}

describe('combinedConfidence', () => {
  it.each([
    [[0.9], 0.9],
    [[0.8, 0.6], 0.7],
    // Partial pieces carry 0: they do not drag a given confidence down.
    [[0.8, 0], 0.8],
    // An engine that never gives a confidence counts as sure.
    [[0, 0], 1.0],
    [[], 1.0],
    [[Number.NaN], 1.0],
  ])('%j gives %d', (confidences, expected) => {
    expect(combinedConfidence(confidences)).toBeCloseTo(expected, 10);
  });
});

describe('speechResultFromSegments', () => {
  it('rebuilds the whole text from every piece, best reading first', () => {
    const result = speechResultFromSegments([
      segment(true, ['invoice harbor cafe', 0.9], ['invoice harbour cafe', 0.5]),
      segment(false, [' for web design 500 dollars', 0], [' for webdesign 500 dollars', 0]),
    ]);
    expect(result.recognizedWords).toBe('invoice harbor cafe for web design 500 dollars');
    // Only the last piece varies: the first contributes its best reading, so "harbour" appears in
    // neither alternate. Each confidence is the mean of 0.9 and 0 with the 0 left out, hence 0.9
    // and not 0.45.
    expect(result.alternates).toEqual([
      { recognizedWords: 'invoice harbor cafe for web design 500 dollars', confidence: 0.9 },
      { recognizedWords: 'invoice harbor cafe for webdesign 500 dollars', confidence: 0.9 },
    ]);
    expect(result.finalResult).toBe(false);
  });

  it('is final when every piece is, and reads a confidence of 0 as none given', () => {
    const result = speechResultFromSegments([segment(true, ['quote acme for logo 300 dollars', 0])]);
    expect(result).toEqual({
      recognizedWords: 'quote acme for logo 300 dollars',
      alternates: [{ recognizedWords: 'quote acme for logo 300 dollars', confidence: 1.0 }],
      finalResult: true,
    });
  });

  it('gives no alternate when nothing was heard', () => {
    // `every` is true for an empty list, so `finalResult` is false here only through the separate
    // length check.
    expect(speechResultFromSegments([])).toEqual({ recognizedWords: '', alternates: [], finalResult: false });
    expect(speechResultFromSegments([segment(true)]).alternates).toEqual([]);
  });
});
