/**
 * A desktop host that starts at once and whose stop never ends, as one stuck on a step
 * would; it says when its stop is asked.
 */
export async function startDesktopHost() {
  // What a real host holds open (Chromium, the site, the link socket) keeps the process up.
  const held = setInterval(() => {}, 60_000);
  return {
    homeAddress: "http://127.0.0.1:9",
    name: "hanging",
    webView: { devTools: () => new Promise(() => {}) },
    lost: new Promise(() => {}),
    terminal: { write: (text) => void process.stdout.write(text), lineEnded() {}, freshLine() {} },
    stop: () => {
      process.stdout.write("stop asked\n");
      return new Promise(() => void held);
    },
  };
}
