import { writeFile } from "node:fs/promises";
import { PlatformError } from "../../platform/index.js";

/** The code for a picture that could not be taken or written. */
export const SCREENSHOT_FAILED = "SCREENSHOT_FAILED";

/** How long the page shown has to load before the picture is given up. */
export const SCREENSHOT_TIMEOUT_MS = 30_000;

/** How often a window that has no frame to give yet is asked again. */
const RETRY_MS = 100;

// A window shown a moment ago may not have drawn its first frame: Chromium then refuses
// the capture, and gives it once it has.
async function pictureOf(view: { screenshot(): Promise<Buffer> }): Promise<Buffer> {
  for (let tries = 1; ; tries++) {
    try {
      return await view.screenshot();
    } catch (error) {
      if (tries >= 20 || !(error instanceof Error) || !/Unable to capture screenshot/.test(error.message)) throw error;
      await new Promise((retry) => setTimeout(retry, RETRY_MS));
    }
  }
}

/**
 * Writes to `file` a PNG of what `view` shows, once its page has loaded, as the view
 * takes it (one pixel a CSS pixel of the phone's screen). Rejects with a one-line
 * `SCREENSHOT_FAILED` error when the page has not loaded within `timeoutMs`, or the
 * picture cannot be taken or written.
 */
export async function writeScreenshot(
  view: { screenshot(): Promise<Buffer> },
  file: string,
  timeoutMs = SCREENSHOT_TIMEOUT_MS,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError(SCREENSHOT_FAILED, "writeScreenshot", { message: `The page did not load within ${timeoutMs / 1000} s: no picture taken` })),
      timeoutMs,
    );
  });
  try {
    const picture = await Promise.race([pictureOf(view), late]);
    await writeFile(file, picture);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(SCREENSHOT_FAILED, "writeScreenshot", {
      message: `No picture was written to ${file}: ${error instanceof Error ? error.message : String(error)}`,
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}
