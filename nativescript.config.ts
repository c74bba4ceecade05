// The NativeScript CLI's project settings, read by `ns build android` and `ns run android`.
// The app's code is the Android host's bundle (npm run android:bundle); the home address
// it shows is the one build setting in src/app/build-settings.ts.
import type { NativeScriptConfig } from "@nativescript/core";

export default {
  id: "org.plumora.app",
  appPath: "src/hosts/android",
  appResourcesPath: "App_Resources",
  main: "dist/android/app/bundle.js",
  bundler: "webpack",
  bundlerConfigPath: "scripts/android/webpack.config.cjs",
  // An error that nothing caught is reported and the app goes on.
  uncaughtErrorPolicy: "report",
} satisfies NativeScriptConfig;
