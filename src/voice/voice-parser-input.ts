// The raw text of the last voice command, kept apart from the pipeline so that the result
// validation and the document creator can read it without importing the whole pipeline.
let lastInput = '';

/** The text the last `parseVoiceCommand` call was given; empty until the first call. */
export function lastVoiceInput(): string {
  return lastInput;
}

export function setLastVoiceInput(text: string): void {
  lastInput = text;
}
