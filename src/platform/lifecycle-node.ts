// The lifecycle platform outside the browser: nothing happens unless a test makes it happen.
// Unlike the browser, it can also report that the system is low on memory.
import {
  LifecycleBinding,
  lifecycleStateMessage,
  setLifecycleBinding,
  type AppLifecycleState,
} from './lifecycle';

export class FakeLifecyclePlatform {
  constructor(readonly binding: LifecycleBinding = new LifecycleBinding()) {}

  /** Makes this platform's binding the app's binding. */
  install(): this {
    setLifecycleBinding(this.binding);
    return this;
  }

  /** The platform announces a state on its channel, as a phone's system would. */
  sendState(state: AppLifecycleState): Promise<void> {
    return this.binding.handleLifecycleMessage(lifecycleStateMessage(state));
  }

  /** Any text on the lifecycle channel. */
  sendMessage(message: string): Promise<void> {
    return this.binding.handleLifecycleMessage(message);
  }

  /** The application is being detached: the platform's "AppLifecycleState.detached". */
  detach(): Promise<void> {
    return this.sendState('detached');
  }

  lowMemory(): void {
    this.binding.handleMemoryPressure();
  }
}
