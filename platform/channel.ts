// The distribution channel names the build a user installed: "android", followed by "_" and the channel name
// when the build carries one. The name is a build setting (EXPO_PUBLIC_CHANNEL), inlined by the bundler.

export const CHANNEL_PREFIX = 'android';

export function channelText(name: string | undefined | null): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? `${CHANNEL_PREFIX}_${trimmed}` : CHANNEL_PREFIX;
}

/** The channel name of this build, or '' when it carries none. */
export function channelName(): string {
  return process.env.EXPO_PUBLIC_CHANNEL ?? '';
}

export function channel(): string {
  return channelText(channelName());
}
