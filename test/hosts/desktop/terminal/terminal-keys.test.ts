/*
 * Feeds keys to the handler that createKeyHandler returns and checks which actions each one sets
 * off. A fresh handler per case records action names in order and gathers the written text, so an
 * extra action fails the comparison as surely as a missing one. The Ctrl-C case replaces
 * process.kill, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeyHandler, KEY_HELP } from "../../../../src/hosts/desktop/terminal/terminal-keys.js";

function handler() {
  const done: string[] = [];
  let shown = "";
  const actions = {
    reload: () => done.push("reload"),
    quit: () => done.push("quit"),
    openLink: () => done.push("openLink"),
    switchSmsApp: () => done.push("switchSmsApp"),
    forgetPermission: () => done.push("forgetPermission"),
  };
  const onKey = createKeyHandler(actions, { write: (text: string) => (shown += text) });
  // shown is handed out as a function because each write reassigns the string; a plain property
  // would keep the empty text it had when handler() returned.
  return { onKey, done, shown: () => shown };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the terminal's keys", () => {
  // "constructor" is a name that plain objects inherit, so a lookup of the key must not answer
  // with an inherited member.
  it.each([
    ["r", ["reload"]],
    ["R", ["reload"]],
    ["q", ["quit"]],
    ["Q", ["quit"]],
    ["l", ["openLink"]],
    ["s", ["switchSmsApp"]],
    ["C", ["forgetPermission"]],
    ["x", []],
    ["reload", []],
    ["constructor", []],
    ["\r", []],
  ])("answers %j with %j", (key, actions) => {
    const { onKey, done } = handler();
    onKey(key);
    expect(done).toEqual(actions);
  });

  it.each(["?", "h"])("lists every key for %j and does nothing else", (key) => {
    const { onKey, done, shown } = handler();
    onKey(key);
    expect(done).toEqual([]);
    expect(shown().trimEnd().split("\n")).toEqual(KEY_HELP.map((line) => `  ${line}`));
  });

  it("interrupts the process for Ctrl-C, which a terminal reading keys sends as a character", () => {
    // Without the mock a real SIGINT would reach the process that runs the tests.
    const kill = vi.spyOn(process, "kill").mockImplementation(() => true);
    const { onKey, done } = handler();
    onKey("\x03");
    expect(kill).toHaveBeenCalledWith(process.pid, "SIGINT");
    expect(done).toEqual([]);
  });
});
