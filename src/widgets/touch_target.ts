/**
 * Touch targets: every control a reader presses is at least 48 × 48 dp, as
 * Android's accessibility guidance asks. Paper's icon buttons are 40 dp and
 * its buttons 40 dp high; these styles bring them up to size without moving
 * their neighbours (an icon button's margin shrinks by as much as it grows).
 */
import { StyleSheet } from 'react-native';

export const MIN_TOUCH_TARGET = 48;

export const touchTarget = StyleSheet.create({
  /** For an app bar action: 48 square, with the 52 dp footprint of Paper's 40 + 2 × 6 margin. */
  icon: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 2 },
  /** For a Paper `Button`'s `contentStyle`: at least 48 high, taller when the label grows. */
  button: { minHeight: MIN_TOUCH_TARGET },
});
