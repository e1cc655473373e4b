/** The first screen. For now its app bar only; the topic grid comes with the reading screens. */
import { StyleSheet, View } from 'react-native';
import { AppBar } from '../widgets/app_bar';
import { ViewBoundary } from '../widgets/view_boundary';

export function HomePage() {
  return (
    <View style={styles.screen} testID="home-page">
      <AppBar title="Kalvrin" />
      <ViewBoundary name="home body">
        <View style={styles.body} />
      </ViewBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
