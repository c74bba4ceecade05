// Scripts that run at the start of every document, before any script of the page. Each
// takes the browser's raw binding into a closure and deletes the global, so the page can
// neither call it directly nor find its name.

/**
 * Defines the global `channelName` with `postMessage(text)` in a top-level document of
 * `origin`. A post of anything but a string throws a TypeError in the page and reaches
 * nothing.
 */
export function channelScript(bindingName: string, channelName: string, origin: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(bindingName)}];
  delete globalThis[${JSON.stringify(bindingName)}];
  if (typeof raw !== "function" || globalThis.top !== globalThis) return;
  if (globalThis.location.origin !== ${JSON.stringify(origin)}) return;
  const name = ${JSON.stringify(channelName)};
  const NotText = TypeError;
  const postMessage = function postMessage(message) {
    if (typeof message !== "string") throw new NotText(name + ".postMessage takes a string");
    raw(message);
  };
  Object.defineProperty(globalThis, name, {
    value: Object.freeze({ postMessage }),
    writable: false,
    enumerable: false,
    configurable: false,
  });
})();`;
}

/** The payload of the full-screen binding when the main document leaves full-screen. */
export const FULL_SCREEN_EXITED = "exit";
/** Prefix of the full-screen binding's payload when an element is shown full-screen. */
export const FULL_SCREEN_ENTERED = "enter:";

/**
 * Reports the main document's full-screen changes: "enter:<element name>" or "exit".
 * Only events the browser raised count, and the getters are taken before the page can
 * replace them.
 */
export function fullScreenScript(bindingName: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(bindingName)}];
  delete globalThis[${JSON.stringify(bindingName)}];
  if (typeof raw !== "function" || globalThis.top !== globalThis) return;
  const fullscreenElement = Object.getOwnPropertyDescriptor(Document.prototype, "fullscreenElement").get;
  const localName = Object.getOwnPropertyDescriptor(Element.prototype, "localName").get;
  const doc = document;
  globalThis.addEventListener("fullscreenchange", (event) => {
    if (!event.isTrusted) return;
    const element = fullscreenElement.call(doc);
    raw(element === null ? ${JSON.stringify(FULL_SCREEN_EXITED)} : ${JSON.stringify(FULL_SCREEN_ENTERED)} + localName.call(element));
  }, true);
})();`;
}

/** Run in an isolated world, where page scripts cannot have replaced `exitFullscreen`. */
export const EXIT_FULL_SCREEN = "if (document.fullscreenElement !== null) document.exitFullscreen();";

/**
 * Refuses screen capture as the camera is refused: a capture request would open a picker
 * with no permission prompt, which nothing answers here.
 */
export const REFUSE_SCREEN_CAPTURE = `(() => {
  const proto = globalThis.MediaDevices && MediaDevices.prototype;
  if (!proto || !proto.getDisplayMedia) return;
  Object.defineProperty(proto, "getDisplayMedia", {
    configurable: true,
    writable: true,
    value: function getDisplayMedia() { return Promise.reject(new DOMException("Permission denied", "NotAllowedError")); },
  });
})();`;

/**
 * Called on a file input, answers its chooser with no files, as a picker closed with none
 * chosen does: the input's files are emptied, and it reports the change.
 */
export const CHOOSE_NO_FILES = `function chooseNoFiles() {
  this.files = new DataTransfer().files;
  this.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
  this.dispatchEvent(new Event("change", { bubbles: true }));
}`;
