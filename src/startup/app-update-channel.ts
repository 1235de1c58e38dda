// The distribution channel of this build: part of the update query and of the package's file name.

export class AppChannel {
  static readonly venDaro = new AppChannel('venDaro', 0, 'ven_daro');
  static readonly direct = new AppChannel('direct', 1, 'direct');
  static readonly googlePlay = new AppChannel('googlePlay', 2, 'google_play');
  static readonly values: readonly AppChannel[] = [
    AppChannel.venDaro,
    AppChannel.direct,
    AppChannel.googlePlay,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly wireValue: string,
  ) {}

  /** The channel a build-channel text names; any text not listed gives `venDaro`. */
  static fromBuildChannel(text: string): AppChannel {
    switch (text.toLowerCase()) {
      case 'ven_daro':
      case 'vendaro':
        return AppChannel.venDaro;
      case 'direct':
        return AppChannel.direct;
      case 'google_play':
      case 'googleplay':
        return AppChannel.googlePlay;
      default:
        return AppChannel.venDaro;
    }
  }

  toString(): string {
    return `AppChannel.${this.name}`;
  }
}

/** The build's channel text (Vite env VITE_BUILD_CHANNEL); the standard build is "direct". */
export const buildChannel: string = import.meta.env?.VITE_BUILD_CHANNEL || 'direct';

let channel: AppChannel | undefined;

/** The channel of this build, worked out once per process. */
export function currentAppChannel(): AppChannel {
  channel ??= AppChannel.fromBuildChannel(buildChannel);
  return channel;
}

export function appChannelWireValue(): string {
  return currentAppChannel().wireValue;
}
