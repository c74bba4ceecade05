// The web globals that the core uses beyond ECMAScript itself, as both of its runtimes
// provide them: Node 20 on the desktop and the NativeScript 9.1 runtime (V8) on Android.
// Declared here, with exactly the members the core calls, so that the core type-checks
// without Node's or a browser's declarations.

declare class URL {
  constructor(url: string, base?: string);
  readonly origin: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly href: string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}

declare function queueMicrotask(callback: () => void): void;

declare function setTimeout(handler: () => void, timeout?: number): number;

declare function clearTimeout(id: number | undefined): void;

declare var console: {
  log(...data: unknown[]): void;
};
