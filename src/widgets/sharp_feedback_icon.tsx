/**
 * Material's "feedback" icon in its sharp style (square corners), which the
 * bundled icon font lacks: a speech bubble with an exclamation mark cut out,
 * drawn as plain boxes on the icon's 24-unit grid so the mark stays
 * transparent over any row colour.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Filled boxes [x, y, width, height] of the bubble, leaving the mark's two holes open. */
const BOXES: readonly (readonly [number, number, number, number])[] = [
  [2, 2, 9, 16], // left of the mark
  [13, 2, 9, 16], // right of the mark
  [11, 2, 2, 4], // above the stroke
  [11, 10, 2, 2], // between stroke and dot
  [11, 14, 2, 4], // below the dot
];

export function SharpFeedbackIcon({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const u = size / 24;
  return (
    <View style={[{ width: size, height: size }, style]} accessible={false} testID="icon-feedback-sharp">
      {BOXES.map(([x, y, w, h]) => (
        <View
          key={`${x},${y}`}
          style={{
            position: 'absolute',
            left: x * u,
            top: y * u,
            width: w * u,
            height: h * u,
            backgroundColor: color,
          }}
        />
      ))}
      {/* The tail: a right triangle from the bubble's lower left corner, 4 down and 4 across. */}
      <View
        style={{
          position: 'absolute',
          left: 2 * u,
          top: 18 * u,
          width: 0,
          height: 0,
          borderTopWidth: 4 * u,
          borderRightWidth: 4 * u,
          borderTopColor: color,
          borderRightColor: 'transparent',
        }}
      />
    </View>
  );
}
