/**
 * For tests of the feedback form and the rating prompt: the app's navigator,
 * dialog host and snack-bar host over a plain first page, without the real
 * home screen and its start-up.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  forgetPages,
  initialPage,
  liveRouteIds,
  navigationRef,
  pageFor,
  settlePopped,
  type RootParamList,
} from '../utils/navigation';
import { paperTheme } from '../utils/theme';
import { DialogHost } from '../widgets/dialog_host';
import { SnackBarHost } from '../widgets/gradient_snackbar';

const Stack = createNativeStackNavigator<RootParamList>();

function PageHost({ route }: NativeStackScreenProps<RootParamList, 'page'>) {
  return pageFor(route.params.id) ?? null;
}

export function BelowPage() {
  return (
    <View testID="below-page">
      <Text>below</Text>
    </View>
  );
}

export function TestApp() {
  const [first] = useState(() => initialPage(<BelowPage />));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer
          ref={navigationRef}
          onStateChange={() => {
            const ids = liveRouteIds();
            settlePopped(ids);
            forgetPages(ids);
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="page" component={PageHost} initialParams={first} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
