/** The trace: what became of each message, link, pick and hand-off, as terminal lines and a JSON-lines file. */
export * from "./trace.js";
