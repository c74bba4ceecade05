// The bundler configuration that the NativeScript CLI runs for `ns build android` and
// `ns run android` (nativescript.config.ts points here). It is NativeScript's own; its entry
// is the host's bundle that `npm run android:bundle` makes, so the app is compiled by the
// same esbuild step that is checked on every `npm test`.
const webpack = require("@nativescript/webpack");

module.exports = (env) => {
  webpack.init(env);
  return webpack.resolveConfig();
};
