// The fault controls every fake takes on the requests it answers (a delay, silence, counted drops
// and refusals), and the one road a request takes past them to its handler. Each fake adds the
// faults of its own transport.

/** What became of a request. */
export type RequestOutcome = 'answered' | 'refused' | 'dropped' | 'silent' | 'unanswered';

/** A handler's answer: one reply or several, or why the request gets none (null: no reason given). */
export type HandlerAnswer<R> = R | R[] | { malformed: string } | { noReply: string } | null;

export interface Handled<R> {
  outcome: RequestOutcome;
  /** Why an unanswered request got no reply. */
  reason?: string;
  replies: R[];
}

export interface RequestFaultControls {
  /** Every answer goes out this much later. */
  delayMs: number;
  /** No answers at all; what the test pushes still goes out. */
  silent: boolean;
  /** The next n requests (of that code, when given) get no answer. */
  dropNext(n?: number, code?: number): void;
  /** The next n requests (of that code, when given) that have a refusal get it instead of the answer. */
  refuseNext(code?: number, n?: number): void;
  /** Back to answering everything at once. */
  reset(): void;
}

/** A fault for the next n requests, or the next n of one code. */
export class CountedFault {
  private left = 0;
  private code: number | undefined;

  arm(n: number, code?: number): void {
    this.left = n;
    this.code = code;
  }

  /** Whether the next request of this code meets the fault. */
  covers(code?: number): boolean {
    return this.left > 0 && (this.code === undefined || this.code === code);
  }

  /** Counts the request off when the fault covers it; whether it did. */
  take(code?: number): boolean {
    if (!this.covers(code)) return false;
    this.left -= 1;
    return true;
  }

  clear(): void {
    this.left = 0;
  }
}

export class RequestFaults implements RequestFaultControls {
  delayMs = 0;
  silent = false;
  protected readonly drop = new CountedFault();
  protected readonly refusal = new CountedFault();

  /**
   * @param refusable whether requests of a code have a refusal
   * @param codeWord what the fake's requests call their code, for the error of a code without one
   */
  constructor(
    private readonly refusable: (code: number) => boolean,
    private readonly codeWord: string,
  ) {}

  dropNext(n = 1, code?: number): void {
    this.drop.arm(n, code);
  }

  refuseNext(code?: number, n = 1): void {
    this.checkRefusable(code);
    this.refusal.arm(n, code);
  }

  reset(): void {
    this.delayMs = 0;
    this.silent = false;
    this.drop.clear();
    this.refusal.clear();
  }

  /**
   * A well-formed request past the faults: silenced, dropped or refused by them, else answered by
   * its handler. `refuse` gives the request's refusal, or null when this one has none.
   */
  handle<R extends object>(code: number, refuse: (() => R | null) | undefined, answer: () => HandlerAnswer<R>): Handled<R> {
    if (this.silent) return { outcome: 'silent', replies: [] };
    if (this.drop.take(code)) return { outcome: 'dropped', replies: [] };
    const refusal = refuse && this.refusal.covers(code) ? refuse() : null;
    if (refusal !== null) {
      this.refusal.take(code);
      return { outcome: 'refused', replies: [refusal] };
    }
    const a = answer();
    if (a === null) return { outcome: 'unanswered', reason: 'no reply to this request', replies: [] };
    if (Array.isArray(a)) return { outcome: 'answered', replies: a };
    if (isMalformed(a)) return { outcome: 'unanswered', reason: `malformed: ${a.malformed}`, replies: [] };
    if (isNoReply(a)) return { outcome: 'unanswered', reason: a.noReply, replies: [] };
    return { outcome: 'answered', replies: [a] };
  }

  protected checkRefusable(code: number | undefined): void {
    if (code !== undefined && !this.refusable(code)) throw new Error(`${this.codeWord} 0x${code.toString(16)} has no refusal`);
  }
}

const isMalformed = (a: object): a is { malformed: string } => 'malformed' in a;
const isNoReply = (a: object): a is { noReply: string } => 'noReply' in a;
