// Platform bindings whose implementation loads on first use, so that code no first screen needs is
// not part of the app's start. The interfaces stay as they are: each method waits for the load,
// then calls the implementation.
import type { SpeechInitRequest, SpeechListenRequest, SpeechLocale, SpeechRecognizer } from './speech';

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** Loads once; a failed load fails the call that asked and is tried again by the next. */
function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; readonly loaded: T | undefined } {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * A binding of an interface made of async methods only, named in `methods` (every one of them, the
 * type sees to it), whose implementation `load` gives on first use.
 */
export function deferredBinding<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const implementation = loadOnce(load);
  const binding: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    binding[name] = async (...args: never[]) => {
      const target = await implementation.get();
      return target[name].call(target, ...args);
    };
  }
  return binding as T;
}

/**
 * A recogniser whose implementation loads on its first initialisation. Until then it is neither
 * available nor listening, as a recogniser that has not been initialised.
 */
export class DeferredSpeechRecognizer implements SpeechRecognizer {
  private readonly implementation: ReturnType<typeof loadOnce<SpeechRecognizer>>;

  constructor(load: () => Promise<SpeechRecognizer>) {
    this.implementation = loadOnce(load);
  }

  get isAvailable(): boolean {
    return this.implementation.loaded?.isAvailable ?? false;
  }

  get isListening(): boolean {
    return this.implementation.loaded?.isListening ?? false;
  }

  async initialize(request?: SpeechInitRequest): Promise<boolean> {
    return (await this.implementation.get()).initialize(request);
  }

  async locales(): Promise<SpeechLocale[]> {
    return (await this.implementation.get()).locales();
  }

  async listen(request: SpeechListenRequest): Promise<void> {
    return (await this.implementation.get()).listen(request);
  }

  async stop(): Promise<void> {
    return (await this.implementation.get()).stop();
  }

  async cancel(): Promise<void> {
    return (await this.implementation.get()).cancel();
  }
}
