import { bindHost, type AppObserver, type FrameSnapshot, type Renderer } from "../../src/platform/index.js";
import { FakeContacts, FakeLinkSource } from "./fake-services.js";

/** The host services a test binds, and what they recorded. */
export interface TestHost {
  readonly links: FakeLinkSource;
  readonly contacts: FakeContacts;
  /** Every console line, in order. */
  readonly consoleLines: string[];
  /** Every frame rendered, in order. */
  readonly frames: FrameSnapshot[];
}

/**
 * Binds fakes of every host service, as a host does before start-up; frames are recorded
 * and also handed to `renderer`, when one is given. An observer is bound only when given.
 */
export function bindTestHost(options: { renderer?: Renderer; observer?: AppObserver } = {}): TestHost {
  const host: TestHost = { links: new FakeLinkSource(), contacts: new FakeContacts(), consoleLines: [], frames: [] };
  bindHost({
    links: host.links,
    contacts: host.contacts,
    console: { print: (line) => host.consoleLines.push(line) },
    renderer: {
      render: (frame) => {
        host.frames.push(frame);
        options.renderer?.render(frame);
      },
    },
    ...(options.observer !== undefined ? { observer: options.observer } : {}),
  });
  return host;
}
