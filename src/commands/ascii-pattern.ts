// The command language's patterns take \s as ASCII whitespace only; JavaScript's \s also matches
// no-break and other Unicode spaces. Patterns are written as quoted and compiled through here.

const SPACE_CHARS = String.raw`\t\n\v\f\r `;

/** Compiles `source` with \s and \S narrowed to ASCII whitespace. Never with the u or v flag. */
export function asciiPattern(source: string, flags = ''): RegExp {
  if (/[uv]/.test(flags)) throw new Error(`Unsupported pattern flags: ${flags}`);
  return new RegExp(narrowSpaces(source), flags);
}

/**
 * A letter, mark or digit of any script, or "_": what an @customer or #service word is made of.
 * Marks count, so that a letter written with a combining accent, or a vowel sign of an Indic
 * script, stays in its word.
 */
export const WORD_CHAR = String.raw`[\p{L}\p{M}\p{N}_]`;
/** A letter of any script, or "_": what a #service word starts with. */
export const WORD_START = String.raw`[\p{L}_]`;

/**
 * For the few patterns that read @ and # words: compiled with the u flag, so that `WORD_CHAR` and
 * `WORD_START` take letters of every script; \s stays ASCII whitespace. Use no \w, \b or \d in them
 * without thought: under u, \w and \b are still ASCII.
 */
export function wordPattern(source: string, flags = ''): RegExp {
  if (/[uv]/.test(flags)) throw new Error(`Unsupported pattern flags: ${flags}`);
  return new RegExp(narrowSpaces(source), flags + 'u');
}

/** Lazy word patterns not compiled yet. */
const uncompiled = new Set<() => RegExp>();

/**
 * A `wordPattern` compiled at its first use, then always the same object (its lastIndex included).
 * Compiling the Unicode classes takes milliseconds per pattern on a phone, too much for every
 * pattern of the command language while the app starts.
 */
export function lazyWordPattern(source: string, flags = ''): () => RegExp {
  if (/[uv]/.test(flags)) throw new Error(`Unsupported pattern flags: ${flags}`);
  let pattern: RegExp | undefined;
  const compiled = (): RegExp => {
    if (pattern === undefined) {
      pattern = wordPattern(source, flags);
      uncompiled.delete(compiled);
    }
    return pattern;
  };
  uncompiled.add(compiled);
  return compiled;
}

/**
 * One step per lazy word pattern not compiled yet, for idle time: each compiles its pattern and
 * runs it twice (the engine compiles a pattern again, to machine code, on its second run), so that
 * the first keystroke finds them ready.
 */
export function wordPatternCompileSteps(): (() => void)[] {
  return [...uncompiled].map((compiled) => () => {
    const pattern = compiled();
    pattern.test('');
    pattern.test('');
    pattern.lastIndex = 0;
  });
}

function narrowSpaces(source: string): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\' && i + 1 < source.length) {
      const next = source[i + 1];
      i++;
      if (next === 's') out += inClass ? SPACE_CHARS : `[${SPACE_CHARS}]`;
      else if (next === 'S') {
        if (inClass) throw new Error(`\\S inside a character class is not supported: ${source}`);
        out += `[^${SPACE_CHARS}]`;
      } else out += ch + next;
      continue;
    }
    if (ch === '[' && !inClass) inClass = true;
    else if (ch === ']' && inClass) inClass = false;
    out += ch;
  }
  return out;
}

const ASCII_SPACE_RUN = /[\t\n\v\f\r ]+/g;
const LEADING_ASCII_SPACE = /^[\t\n\v\f\r ]+/;

/** Every run of ASCII whitespace as one blank. */
export function foldAsciiSpace(text: string): string {
  return text.replace(ASCII_SPACE_RUN, () => ' ');
}

export function trimAsciiStart(text: string): string {
  return text.replace(LEADING_ASCII_SPACE, () => '');
}
