/** The site the preview shows: a local folder's server and watcher, the page modules, the check that a home server answers. */
export * from "./home-server-check.js";
export * from "./page-modules.js";
export * from "./site-watcher.js";
export * from "./static-site-server.js";
