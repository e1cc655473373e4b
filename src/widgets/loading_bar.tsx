import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { colors } from '../utils/theme';

/** A small white spinner that takes a button's label place while its action runs. */
export function LoadingProgressBar() {
  return (
    <View style={{ width: 16, height: 16 }} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator animating color={colors.white} size={16} />
    </View>
  );
}
