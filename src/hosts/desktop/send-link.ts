import { ArgumentError, hasErrorCode } from "../../platform/index.js";
import { APP_NOT_RUNNING, sendLink } from "./socket-link-client.js";
import { defaultLinkSocketPath } from "./socket-link-source.js";
import { terminalText } from "./terminal-text.js";

// The second command: `npm run link -- 'URL'` hands one link to the running app.
const link = process.argv[2];
if (link === undefined || process.argv.length > 3) {
  process.stderr.write("usage: npm run link -- 'URL'\n");
  process.exit(2);
}

try {
  await sendLink(defaultLinkSocketPath(), link);
} catch (error) {
  if (hasErrorCode(error, APP_NOT_RUNNING)) {
    process.stderr.write("Plumora is not running: start it with npm start\n");
    process.exit(1);
  }
  process.stderr.write(`${terminalText(error instanceof Error ? error.message : String(error))}\n`);
  process.exit(error instanceof ArgumentError ? 2 : 1);
}
