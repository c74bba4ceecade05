// Chromium's launch flags that keep it from speaking to anyone but the site it shows. The
// net-log test (test/hosts/desktop/net-log.test.ts) runs a whole session with these and
// fails on any host other than the site's, so a flag that stops working shows there.

/**
 * Where Chromium's own sign-in requests are sent instead of the accounts service: a port
 * that Chromium refuses to open (ERR_UNSAFE_PORT), so they end before any socket or look-up.
 */
export const SIGN_IN_SINK = "http://127.0.0.1:0";

/**
 * Features turned off. Chromium reads only the last `--disable-features` it is given, so
 * this is the one list.
 */
export const DISABLED_FEATURES: readonly string[] = [
  // Downloads of the optimization guide's hints and on-device models.
  "OptimizationHints",
  // The background queries of the network time service.
  "NetworkTimeServiceQuerying",
  // The search engine's "AI mode" eligibility request at start.
  "AimEnabled",
  // Connections opened to the default search engine ahead of a search.
  "PreconnectToSearch",
  // Preconnects to the origins a page used on earlier visits, rather than on this one.
  "LoadingPredictorUseLocalPredictions",
  // Fetches of sub-resources predicted from earlier visits.
  "LoadingPredictorPrefetch",
  // Preconnects to the targets of links the page shows, before any is followed.
  "NavigationPredictor",
  // Prefetches of other sites' pages through the vendor's private proxy.
  "PrefetchProxy",
  // Cast device discovery on the local network (SSDP and mDNS).
  "MediaRouter",
  "DialMediaRouteProvider",
  // Form field-type queries to the autofill service.
  "AutofillServerCommunication",
  // Page translation and its language models.
  "Translate",
  // Real-time safe-browsing look-ups of the pages visited.
  "SafeBrowsingHashPrefixRealTimeLookups",
  // The speech recognition model downloaded ahead of need.
  "PreemptiveSodaDownload",
  // A page's beforeunload question is asked as a dialog, which the app answers.
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  // An http address is loaded as given, never upgraded to https behind the site's back.
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  // A new document is drawn as soon as it has something to draw.
  "PaintHolding",
  // Full screen is allowed in a page whose window is not focused, as headless pages are not.
  "SuppressFullscreenFromUnfocusedView",
  // Frames of other sites keep one storage for their site, whatever page embeds them.
  "ThirdPartyStoragePartitioning",
];

/** Every flag that turns one of Chromium's background services off. */
export const BACKGROUND_SERVICES_OFF: readonly string[] = [
  // Variations seed, safe-browsing list updates, extension update checks, push messaging
  // registration and the other fetches made in the background.
  "--disable-background-networking",
  // The component updater's scheduled checks.
  "--disable-component-update",
  // The on-demand install of the on-device models' manifest, which the flag above leaves
  // on: a local manifest, here none, is read instead of asking the update service.
  "--optimization-guide-manifest-override=/dev/null",
  // The sign-in account check (ListAccounts) made when a profile's network starts.
  `--gaia-url=${SIGN_IN_SINK}`,
  // Sync.
  "--disable-sync",
  // Domain reliability beacons about requests to the vendor's own sites.
  "--disable-domain-reliability",
  // Hyperlink auditing: the requests of `<a ping>` when a link is followed.
  "--no-pings",
  // Crash report uploads.
  "--disable-breakpad",
  // Usage metrics: kept in memory, never uploaded.
  "--metrics-recording-only",
  // The first-run tasks: welcome page, default-browser check, imports.
  "--no-first-run",
  "--no-default-browser-check",
  // Default apps and the component extensions that keep background pages.
  "--disable-default-apps",
  "--disable-component-extensions-with-background-pages",
  // Field trials switched on by the build's own configuration.
  "--disable-field-trial-config",
  // HTTP/3: no UDP probe of a host that advertises it.
  "--disable-quic",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
];

/**
 * The flag that makes every host but `siteHost` fail to resolve ("not found"), IP
 * addresses included, so a service that slips past the flags above still reaches no one.
 * `siteHost` is a name or an address as a URL writes it; an IPv6 address loses its
 * brackets, which the rule would not match.
 */
export function resolveOnlyFlag(siteHost: string): string {
  return `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${siteHost.replace(/^\[(.*)\]$/, "$1")}`;
}
