/** The material library's own back-key object on the web (a no-op the preview routes to its emitter). */
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  export const BackHandler: {
    exitApp(): void;
    addEventListener(eventName: string, listener: () => boolean | null | undefined): { remove(): void };
    removeEventListener(eventName: string, listener: () => boolean | null | undefined): void;
  };
}
