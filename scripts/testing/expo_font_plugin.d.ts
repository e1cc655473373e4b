/** The expo-font config plugin, as Expo's prebuild loads it from the package's `app.plugin`. */
declare module 'expo-font/app.plugin' {
  import type { ConfigPlugin } from 'expo/config-plugins';

  const withFonts: ConfigPlugin<{
    android?: {
      fonts?: {
        fontFamily: string;
        fontDefinitions: { path: string; weight: number; style?: 'normal' | 'italic' }[];
      }[];
    };
  }>;
  export default withFonts;
}
