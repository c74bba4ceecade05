/** The desktop host's terminal: its keys, its questions, the contact picker, the frame's lines and escaped outside text. */
export * from "./readline-prompter.js";
export * from "./terminal-contacts.js";
export * from "./terminal-keys.js";
export * from "./terminal-lines.js";
export * from "./terminal-renderer.js";
export * from "./terminal-text.js";
