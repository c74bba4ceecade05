/** The app's own link scheme, as the phone's manifest routes it: `plumora:` with anything after it. */
export const APP_LINK_SCHEME = "plumora";

/** Whether the phone would hand a link to the app, and why not when it would not. */
export type LinkRoute = { readonly routed: true } | { readonly routed: false; readonly reason: string };

// RFC 3986 scheme: a letter, then letters, digits, "+", "-" or ".", up to the first ":".
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The host of an https link's authority as Android reads it: no user, no port, case kept. */
function hostOf(link: string): string {
  const authority = /^https:\/\/([^/?#]*)/.exec(link)?.[1] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  return hostAndPort.startsWith("[") ? hostAndPort.slice(0, hostAndPort.indexOf("]") + 1) : hostAndPort.replace(/:\d*$/, "");
}

/**
 * Whether a phone with the app built for `homeAddress` routes `link` to it, as the app's
 * manifest asks: any link of the app's own scheme, and https links whose host is the
 * home's, on any port. Android compares schemes and hosts exactly, upper and lower case
 * apart, so `PLUMORA:` or `https://Shop.example` reach a browser instead; the reason says so.
 */
export function routeLink(link: string, homeAddress: string): LinkRoute {
  const home = new URL(homeAddress).hostname;
  const routes = `the phone routes only ${APP_LINK_SCHEME}: links and https links on ${home} to the app`;
  const refuse = (reason: string): LinkRoute => ({ routed: false, reason });
  if (link.trim() === "") return refuse(`an empty link: ${routes}`);
  const scheme = SCHEME.exec(link)?.[1];
  if (scheme === undefined) return refuse(`it has no scheme, such as ${APP_LINK_SCHEME}:// or https://: ${routes}`);
  if (scheme === APP_LINK_SCHEME) return { routed: true };
  const lower = scheme.toLowerCase();
  if (lower === APP_LINK_SCHEME || (lower === "https" && scheme !== "https")) {
    return refuse(`Android matches schemes case by case: write ${lower}: in lower case`);
  }
  if (scheme !== "https") return refuse(`${scheme}: links never reach the app: ${routes}`);
  if (!link.startsWith("https://")) return refuse(`an https link without a host (https://HOST/...): ${routes}`);
  const host = hostOf(link);
  if (host === home) return { routed: true };
  if (host.toLowerCase() === home) return refuse(`Android matches host names case by case: write ${home} in lower case`);
  return refuse(`https links reach the app on its home host ${home} only, not ${host === "" ? "an empty host" : host}`);
}
