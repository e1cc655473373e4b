/**
 * For tests of the feedback form and the rating prompt: the app's root (its
 * navigator, dialog host and snack-bar host) over a plain first page, without
 * the real home screen and its start-up.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { AppRoot } from '../main';
import { initialPage } from '../utils/navigation';

export function BelowPage() {
  return (
    <View testID="below-page">
      <Text>below</Text>
    </View>
  );
}

export function TestApp() {
  const [first] = useState(() => initialPage(<BelowPage />));
  return <AppRoot first={first} animation="none" />;
}
