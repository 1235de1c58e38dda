// Names written into the sentence during the expansion are held behind inert tokens until the
// end, so that a name holding "#", "$", "+" or "@" is not read again as shortcut syntax.

const TOKEN_OPEN = '\uE000';
const TOKEN_CLOSE = '\uE001';
const FIRST_INDEX = 0xe100;
const LAST_INDEX = 0xf8ff;
const PRIVATE_USE = /[\uE000-\uF8FF]/;
const TOKEN = /\uE000([\uE100-\uF8FF])\uE001/g;

export class InsertedTexts {
  private readonly texts: string[] = [];
  private readonly enabled: boolean;

  /** Tokens are used only when the typed text holds no private-use characters of its own. */
  constructor(rawInput: string) {
    this.enabled = !PRIVATE_USE.test(rawInput);
  }

  /** The text to put into the sentence for `text`. */
  hold(text: string): string {
    const index = FIRST_INDEX + this.texts.length;
    if (!this.enabled || index > LAST_INDEX) return text;
    this.texts.push(text);
    return TOKEN_OPEN + String.fromCharCode(index) + TOKEN_CLOSE;
  }

  /** The sentence with every token replaced by the text it holds. */
  restore(sentence: string): string {
    if (this.texts.length === 0) return sentence;
    return sentence.replace(TOKEN, (_token, index: string) => this.texts[index.charCodeAt(0) - FIRST_INDEX]);
  }
}
