import { hasErrorCode, PlumoraError } from "../../platform/index.js";
import { startDesktopHost } from "./desktop-host.js";
import { INVALID_OPTIONS, parseDesktopOptions, usage } from "./options.js";

// Failures the user can mend are told in one line; anything else keeps its stack.
function explain(error: unknown): string | undefined {
  if (hasErrorCode(error, INVALID_OPTIONS)) return `${error.message} (npm start -- --help lists the options)`;
  if (error instanceof PlumoraError) return error.message;
  if (error instanceof Error && "code" in error && error.code === "ENOENT" && "path" in error) {
    return `No such file: ${String(error.path)}`;
  }
  return undefined;
}

try {
  const options = parseDesktopOptions(process.argv.slice(2), process.env);
  if (options.help) {
    process.stdout.write(`${usage}\n`);
  } else {
    const host = await startDesktopHost(options, { input: process.stdin, output: process.stdout });
    process.stdout.write(
      `Plumora is showing ${host.homeAddress}. Send it a link with: npm run link -- 'plumora://open?s=CODE' (Ctrl-C ends it)\n`,
    );
    let stopping = false;
    const end = () => {
      if (stopping) return;
      stopping = true;
      void host.stop().finally(() => process.exit());
    };
    process.on("SIGINT", end);
    process.on("SIGTERM", end);
  }
} catch (error) {
  const line = explain(error);
  process.stderr.write(`plumora: ${line ?? (error instanceof Error ? (error.stack ?? error.message) : String(error))}\n`);
  process.exitCode = 1;
}
