import { PlatformError } from "../../platform/index.js";
import { BuildSettingError } from "../../app/index.js";
import { startDesktopHost } from "./desktop-host.js";
import { OptionsError, parseDesktopOptions, usage } from "./options.js";
import { terminalText } from "./terminal-text.js";

// What a file system failure on a named path means to the person who named it.
const PATH_FAILURES: Readonly<Record<string, string>> = {
  ENOENT: "No such file",
  EISDIR: "A folder, not a file",
  ENOTDIR: "Not a folder",
  EACCES: "Permission denied",
  EPERM: "Permission denied",
};

// Failures the user can mend are told in one line, escaped as any outside text is (they
// can carry paths and file contents); anything else keeps its stack.
function explain(error: unknown): string | undefined {
  if (error instanceof OptionsError) return terminalText(`${error.message} (npm start -- --help lists the options)`);
  if (error instanceof BuildSettingError || error instanceof PlatformError) return terminalText(error.message);
  if (error instanceof Error && "code" in error && "path" in error) {
    const reason = PATH_FAILURES[String(error.code)];
    if (reason !== undefined) return terminalText(`${reason}: ${String(error.path)}`);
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
