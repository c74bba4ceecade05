import { BroadcastController, type Stream } from "./broadcast-stream.js";
import { parseUri, type Uri } from "./uri.js";

/**
 * The system side of incoming links, as a host provides it: after `start`, every link the
 * system routes to the app is passed to `onLink` (possibly absent or empty) and every
 * failure to `onError`, until `stop`.
 */
export interface LinkSource {
  start(onLink: (value: string | null | undefined) => void, onError: (error: unknown) => void): void;
  stop(): void | Promise<void>;
}

/** Incoming links as a broadcast stream of URIs. */
export interface LinkIntake {
  /**
   * The stream of links. The first request creates it and starts listening to the system;
   * when its last listener cancels, listening stops and the stream closes, and the next
   * request creates a new one. Absent or empty values are dropped; a value that does not
   * parse as a URI arrives as an error event, as do the system's failures.
   */
  readonly uriLinkStream: Stream<Uri>;
}

/** A link intake over `source`, listening to it only while its stream has listeners. */
export function createLinkIntake(source: LinkSource): LinkIntake {
  let current: BroadcastController<Uri> | undefined;

  const open = (): BroadcastController<Uri> => {
    const links: BroadcastController<Uri> = new BroadcastController<Uri>({
      onListen: () =>
        source.start(
          (value) => {
            if (value === null || value === undefined || value === "") return;
            let uri: Uri;
            try {
              uri = parseUri(value);
            } catch (error) {
              links.addError(error);
              return;
            }
            links.add(uri);
          },
          (error) => links.addError(error),
        ),
      onCancel: async () => {
        if (current === links) current = undefined;
        links.close();
        await source.stop();
      },
    });
    return links;
  };

  return {
    get uriLinkStream() {
      current ??= open();
      return current.stream;
    },
  };
}
