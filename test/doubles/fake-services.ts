import type { Contact, ContactsService, LaunchMode, LinkSource, Phone, UrlLauncher } from "../../src/platform/index.js";

/** A launcher that records the URIs it is given and answers from a script. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ uri: string; mode: LaunchMode }> = [];
  /** Answers in order: a boolean, or an error to raise. The last one repeats. */
  outcomes: Array<boolean | Error> = [true];
  /** When set, each launch waits for this gate before answering. */
  gate: Promise<void> | undefined;

  async launchUrl(uri: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ uri, mode });
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    await this.gate;
    if (outcome instanceof Error) throw outcome;
    return outcome ?? true;
  }
}

/** A phone as a contact stores it, with neutral extras. */
export function phone(number: string, extra: Partial<Phone> = {}): Phone {
  return { number, normalizedNumber: number.replace(/[^\d+]/g, ""), label: "mobile", customLabel: "", isPrimary: false, ...extra };
}

/**
 * A contacts service that answers from two scripted queues, in order, and records the
 * requests. While `hold` is on, each pick waits until `release` is called.
 */
export class FakeContacts implements ContactsService {
  readonly requests: Array<{ readonly: true }> = [];
  permissionAnswers: Array<boolean | Error> = [];
  pickAnswers: Array<Contact | null | Error> = [];
  picks = 0;
  hold = false;
  private readonly gates: Array<() => void> = [];

  async requestPermission(options: { readonly readonly: true }): Promise<boolean> {
    this.requests.push({ ...options });
    const answer = this.permissionAnswers.shift() ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickContact(): Promise<Contact | null> {
    this.picks += 1;
    if (this.hold) await new Promise<void>((resolve) => this.gates.push(resolve));
    const answer = this.pickAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Lets the oldest held pick answer. */
  release(): void {
    this.gates.shift()?.();
  }
}

/** A link source whose links a test sends by hand; it records when it listens. */
export class FakeLinkSource implements LinkSource {
  listening = false;
  starts = 0;
  stops = 0;
  private onLink: ((value: string | null | undefined) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;

  start(onLink: (value: string | null | undefined) => void, onError: (error: unknown) => void): void {
    this.listening = true;
    this.starts += 1;
    this.onLink = onLink;
    this.onError = onError;
  }

  stop(): void {
    this.listening = false;
    this.stops += 1;
  }

  /** The system routes `value` to the app; dropped unless someone listens. */
  send(value: string | null | undefined): void {
    if (this.listening) this.onLink?.(value);
  }

  fail(error: unknown): void {
    if (this.listening) this.onError?.(error);
  }
}
