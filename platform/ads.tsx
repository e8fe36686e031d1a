// Advertisement slots. No advertisement service is wired into this build, so a slot renders nothing.
import type { StyleProp, ViewStyle } from 'react-native';

export const adsAvailable = false;

export interface AdSlotProps {
  /** The advertisement unit (a deployment setting). */
  unitId?: string;
  /** The slot's colour theme, e.g. "white". */
  theme?: string;
  style?: StyleProp<ViewStyle>;
}

export function AdSlot(_props: AdSlotProps): null {
  return null;
}
