import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitFor } from "./wait-for.js";

/** One pixel of the display, as red, green and blue from 0 to 255. */
export type Rgb = readonly [number, number, number];

/** A frame of the display: its size and the colour of each pixel. */
export interface DisplayFrame {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): Rgb;
}

/** An X display of its own for a test, with no window manager, drawn into memory. */
export interface VirtualDisplay {
  /** `:N`, for DISPLAY. */
  readonly name: string;
  /** What the display shows now. */
  frame(): Promise<DisplayFrame>;
  close(): Promise<void>;
}

// Reads the XWD image Xvfb keeps of its screen: a header of big-endian 32-bit fields, a
// colour map, then the pixels in the header's byte order.
function readXwd(file: Buffer): DisplayFrame {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [field(0), field(4), field(5), field(7), field(11), field(12)];
  const [redMask, greenMask, blueMask, colours] = [field(14), field(15), field(16), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`expected 32 bits a pixel on the virtual display, got ${bitsPerPixel}`);
  const start = headerSize + colours * 12;
  const channel = (value: number, mask: number) => Math.round((((value & mask) >>> 0) / mask) * 255);
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      return [channel(value, redMask), channel(value, greenMask), channel(value, blueMask)];
    },
  };
}

/**
 * Starts Xvfb (which `scripts/setup.sh` installs) on a free display number,
 * `width`×`height`, its root black.
 */
export async function startVirtualDisplay(width = 1280, height = 1024): Promise<VirtualDisplay> {
  const folder = await mkdtemp(join(tmpdir(), "plumora-display-"));
  // Xvfb writes the display number it took on the descriptor given, once it is ready.
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-fbdir", folder, "-br", "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  let written = "";
  server.stdio[3]?.on("data", (chunk: Buffer) => (written += chunk.toString()));
  let failed: Error | undefined;
  server.once("error", (error) => (failed = error));
  const ended = new Promise<void>((resolve) => server.once("close", () => resolve()));
  await waitFor("Xvfb to choose its display", () => {
    if (failed !== undefined) throw new Error(`Xvfb did not start (scripts/setup.sh installs it): ${failed.message}`);
    return written.includes("\n");
  }, 10_000);
  return {
    name: `:${written.trim()}`,
    frame: async () => readXwd(await readFile(join(folder, "Xvfb_screen0"))),
    async close() {
      server.kill();
      await ended;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
