import type { ReactNode } from 'react';
import { View } from 'react-native';

// Nothing on the web uses the gesture library (the stack's swipe-back is native only), so the
// page does not load it.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
