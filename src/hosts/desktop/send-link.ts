import { parseArgs } from "node:util";
import { ArgumentError, hasErrorCode } from "../../platform/index.js";
import { chooseApp, findAllRunningApps } from "./link-instances.js";
import { APP_NOT_RUNNING, sendLink } from "./socket-link-client.js";
import { terminalText } from "./terminal-text.js";

// The second command: `npm run link -- [--to NAME|PID] 'URL'` hands one link to a running app.
const USAGE = "usage: npm run link -- [--to NAME|PID] 'URL'\n";

let to: string | undefined;
let link: string | undefined;
try {
  const { values, positionals } = parseArgs({ args: process.argv.slice(2), allowPositionals: true, options: { to: { type: "string" } } });
  if (positionals.length !== 1) throw new ArgumentError("one link");
  to = values.to;
  link = positionals[0];
} catch {
  process.stderr.write(USAGE);
  process.exit(2);
}

try {
  const app = chooseApp(await findAllRunningApps(), to);
  await sendLink(app.socketPath, link ?? "");
} catch (error) {
  // An app that ended between the look and the send is not running either.
  const message = hasErrorCode(error, APP_NOT_RUNNING)
    ? "Plumora is not running: start it with npm start"
    : error instanceof Error
      ? error.message
      : String(error);
  process.stderr.write(`${terminalText(message)}\n`);
  process.exit(error instanceof ArgumentError ? 2 : 1);
}
