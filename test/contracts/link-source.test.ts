/*
 * Runs the link source contract against the in-memory double and against the desktop source, which
 * receives its links over a real socket from `sendLink`. Every desktop subject gets its own
 * temporary directory, so cases never share a socket path.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sendLink } from "../../src/hosts/desktop/links/socket-link-client.js";
import { createSocketLinkSource } from "../../src/hosts/desktop/links/socket-link-source.js";
import { FakeLinkSource } from "../doubles/fake-services.js";
import { linkSourceContract } from "./link-source.contract.js";

linkSourceContract("the fake link source", async () => {
  const source = new FakeLinkSource();
  return { source, send: async (value) => source.send(value), close: async () => undefined };
});

linkSourceContract(
  "the desktop socket link source",
  async () => {
    const root = await mkdtemp(join(tmpdir(), "plumora-link-contract-"));
    const socketPath = join(root, "plumora", "link.sock");
    const source = createSocketLinkSource({ socketPath });
    const close = async () => {
      await source.close();
      await rm(root, { recursive: true, force: true });
    };
    // When listening fails no subject is returned, so the contract has nothing to close. The
    // source and directory are released here, and the original error is rethrown to fail the case.
    await source.listening.catch(async (error: unknown) => {
      await close();
      throw error;
    });
    return { source, send: async (value) => void (await sendLink(socketPath, value)), close };
  },
  {
    "passes a value holding a line break to onLink unchanged":
      "the socket carries one link per line, so sendLink refuses a line break",
  },
);
