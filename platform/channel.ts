// The distribution channel names the build a user installed: its platform ("android", "ios" or "web"),
// followed by "_" and the channel name when the build carries one. The name is a build setting
// (EXPO_PUBLIC_CHANNEL), inlined by the bundler.
import { Platform } from 'react-native';

export const CHANNEL_PREFIX = 'android';

export function channelText(name: string | undefined | null, os: string = CHANNEL_PREFIX): string {
  const prefix = os === 'web' || os === 'ios' ? os : CHANNEL_PREFIX;
  const trimmed = (name ?? '').trim();
  return trimmed ? `${prefix}_${trimmed}` : prefix;
}

/** The channel name of this build, or '' when it carries none. */
export function channelName(): string {
  return process.env.EXPO_PUBLIC_CHANNEL ?? '';
}

export function channel(): string {
  return channelText(channelName(), Platform.OS);
}
