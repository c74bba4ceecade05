import { parseArgs } from "node:util";
import { ArgumentError, hasErrorCode } from "../../../platform/index.js";
import { terminalText } from "../terminal/index.js";
import { chooseApp, findAllRunningApps } from "./link-instances.js";
import { APP_NOT_RUNNING, checkLinkText, LINK_REFUSED, sendLink } from "./socket-link-client.js";

// The second command: `npm run link -- [--to NAME|PID] 'URL'` hands one link to a running app.
// Its exit status: 0 taken, 1 not delivered, 2 a bad command line, 3 a link the phone
// would not route to the app.
const REFUSED = 3;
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
  // A link no app would take is told before any app is looked for.
  checkLinkText(link ?? "");
  const app = chooseApp(await findAllRunningApps(), to);
  const outcome = await sendLink(app.socketPath, link ?? "");
  process.stdout.write(`${terminalText(`Sent to ${app.name} (pid ${app.pid})${outcome === "" ? "" : `: ${outcome}`}`)}\n`);
} catch (error) {
  if (hasErrorCode(error, LINK_REFUSED)) {
    process.stderr.write(`${terminalText(`The phone would not hand this link to the app: ${error.message}`)}\n`);
    process.exit(REFUSED);
  }
  // An app that ended between the look and the send is not running either.
  const message = hasErrorCode(error, APP_NOT_RUNNING)
    ? "Plumora is not running: start it with npm start"
    : error instanceof Error
      ? error.message
      : String(error);
  process.stderr.write(`${terminalText(message)}\n`);
  process.exit(error instanceof ArgumentError ? 2 : 1);
}
