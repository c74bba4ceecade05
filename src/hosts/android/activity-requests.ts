/**
 * Answers that come back to the activity under a request code (permission requests,
 * activities started for a result). Each request gets a code of its own, so requests made
 * while another waits are answered separately.
 */
export class ActivityRequests<Answer> {
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private lastCode: number;

  /** Codes are taken from `firstCode` upwards, within the 16 bits Android allows. */
  constructor(private readonly firstCode: number) {
    this.lastCode = firstCode - 1;
  }

  /** Makes a request with a fresh code and waits for its answer. */
  request(send: (code: number) => void): Promise<Answer> {
    const code = this.nextCode();
    return new Promise<Answer>((resolve) => {
      this.waiting.set(code, resolve);
      try {
        send(code);
      } catch (error) {
        this.waiting.delete(code);
        throw error;
      }
    });
  }

  /** True when `code` was one of ours and it was waiting; the answer then settles it. */
  answer(code: number, answer: Answer): boolean {
    const resolve = this.waiting.get(code);
    if (resolve === undefined) return false;
    this.waiting.delete(code);
    resolve(answer);
    return true;
  }

  /** Settles every waiting request with `answer`: the activity that would answer is gone. */
  abandonAll(answer: Answer): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of waiting) resolve(answer);
  }

  private nextCode(): number {
    // 256 codes a kind is far more than can wait at once.
    this.lastCode = this.lastCode + 1 >= this.firstCode + 256 ? this.firstCode : this.lastCode + 1;
    return this.lastCode;
  }
}
