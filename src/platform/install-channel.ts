// The app's own method channel to the package installer ("installApk" with {"filePath": path}).
// A browser cannot install packages: there the channel fails with a platform error, so the caller
// falls back to the file opener.

export const INSTALL_CHANNEL_NAME = 'com.quorvane.tallyvox/install';

/** The platform side ran and reported a failure. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Nothing on the platform side answers this channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A channel without a handler: every call fails as on a platform that has none registered. */
export class UnhandledMethodChannel implements MethodChannel {
  constructor(readonly name: string = INSTALL_CHANNEL_NAME) {}
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
  }
}

/** The browser's install channel: "installApk" is known but impossible. */
export class BrowserInstallChannel implements MethodChannel {
  readonly name = INSTALL_CHANNEL_NAME;
  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'installApk') {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    throw new PlatformException('UNSUPPORTED', 'Installing packages is not possible in the browser');
  }
}

/** A scripted channel for tests: records the calls and answers with `answer` (or throws it when it is an Error). */
export class FakeInstallChannel implements MethodChannel {
  readonly name = INSTALL_CHANNEL_NAME;
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(public answer: unknown = true) {}
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: MethodChannel = new UnhandledMethodChannel();

/** Sets the app's install channel (main.tsx: the browser one; tests: a fake). */
export function setInstallChannel(channel: MethodChannel | undefined): void {
  current = channel ?? new UnhandledMethodChannel();
}

export function getInstallChannel(): MethodChannel {
  return current;
}
