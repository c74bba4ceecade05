// Loaded with --import ahead of the desktop app's entry: the entry then starts the host of
// hanging-desktop-host.mjs in place of the real one.
import { register } from "node:module";

const host = new URL("./hanging-desktop-host.mjs", import.meta.url).href;
const hooks = `export async function resolve(specifier, context, next) {
  if (specifier === "./desktop-host.js" && context.parentURL?.endsWith("/hosts/desktop/main.ts")) {
    return { url: ${JSON.stringify(host)}, shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
