/** The page client's modules by path, written into the bundle by its build; absent unbundled. */
declare const PLUMORA_PAGE_MODULES: Readonly<Record<string, string>> | undefined;

/** The page client the app answers on its home origin: each module's JavaScript, by its path. */
export interface ServedPageClient {
  readonly origin: string;
  readonly modules: ReadonlyMap<string, string>;
}

/**
 * The page client that the bundle carries (its build defines `PLUMORA_PAGE_MODULES`),
 * served on `origin`; with no modules when the host runs unbundled.
 */
export function bundledPageClient(origin: string): ServedPageClient {
  const modules = typeof PLUMORA_PAGE_MODULES === "undefined" ? {} : PLUMORA_PAGE_MODULES;
  return { origin, modules: new Map(Object.entries(modules)) };
}
