import type { Console } from "../../platform/index.js";

/** The tag of the app's lines in the system log (logcat). */
export const LOG_TAG = "Plumora";

/** Console lines go to the system log as warnings: the app writes one only when a start-up registration fails. */
export function createLogConsole(): Console {
  return { print: (line) => void android.util.Log.w(LOG_TAG, line) };
}
