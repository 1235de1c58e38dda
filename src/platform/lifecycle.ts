// The application's lifecycle as the UI layer sees it: a current state, observers told of every
// change, and a message channel on which the platform sends texts such as
// "AppLifecycleState.paused". Several handlers may listen on the channel next to the binding's own
// handling of it, which turns state messages into state changes for the observers.
import { logMessage } from './log';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

const MESSAGE_PREFIX = 'AppLifecycleState.';

/** The channel text the platform sends for a state. */
export function lifecycleStateMessage(state: AppLifecycleState): string {
  return MESSAGE_PREFIX + state;
}

/** The state a channel text announces, or undefined for any other text. */
export function parseLifecycleMessage(message: string): AppLifecycleState | undefined {
  if (!message.startsWith(MESSAGE_PREFIX)) return undefined;
  const name = message.slice(MESSAGE_PREFIX.length);
  return APP_LIFECYCLE_STATES.find((state) => state === name);
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didHaveMemoryPressure?(): void;
}

/** Receives every text of the lifecycle channel; the channel's reply waits for it. */
export type LifecycleMessageHandler = (message: string) => Promise<void> | void;

function describe(error: unknown): string {
  return String(error);
}

export class LifecycleBinding {
  private state: AppLifecycleState | undefined;
  private readonly observers: AppLifecycleObserver[] = [];
  private readonly handlers: LifecycleMessageHandler[] = [];

  /** The last state reported, undefined before the platform reported any. */
  get lifecycleState(): AppLifecycleState | undefined {
    return this.state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): boolean {
    const index = this.observers.indexOf(observer);
    if (index < 0) return false;
    this.observers.splice(index, 1);
    return true;
  }

  /** Adds a listener to the channel; returns the function that removes it again. */
  addLifecycleMessageHandler(handler: LifecycleMessageHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /**
   * One text from the platform's channel: the binding's own handling first (a state text becomes
   * a state change), then every listener; resolves when all listeners have finished.
   */
  async handleLifecycleMessage(message: string): Promise<void> {
    const state = parseLifecycleMessage(message);
    if (state !== undefined) this.handleAppLifecycleStateChanged(state);
    const results = await Promise.allSettled([...this.handlers].map(async (handler) => handler(message)));
    for (const result of results) {
      if (result.status === 'rejected') {
        logMessage(`⚠️ [LIFECYCLE] Lifecycle message handler failed: ${describe(result.reason)}`);
      }
    }
  }

  /** A new state; observers hear of it only when it differs from the last one. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.notify((observer) => observer.didChangeAppLifecycleState?.(state));
  }

  /** The system is low on memory. Only platforms that learn of it call this. */
  handleMemoryPressure(): void {
    this.notify((observer) => observer.didHaveMemoryPressure?.());
  }

  private notify(call: (observer: AppLifecycleObserver) => void): void {
    // One failing observer must not keep the others from hearing of the change.
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        logMessage(`⚠️ [LIFECYCLE] Lifecycle observer failed: ${describe(error)}`);
      }
    }
  }
}

// The app's one binding; the entry point attaches the platform's events to it, tests swap it.
let binding: LifecycleBinding | undefined;

export function getLifecycleBinding(): LifecycleBinding {
  binding ??= new LifecycleBinding();
  return binding;
}

export function setLifecycleBinding(next: LifecycleBinding | undefined): void {
  binding = next;
}
