/** Which calls a switch hits: the `call`-th call of the function from now on (1 = the next), and `times` calls from there. */
export interface CallSelection {
  call?: number;
  times?: number;
}

export interface ErrorFault extends CallSelection {
  /** HTTP status of the error answer; 500 unless given. */
  status?: number;
  /** The error record's `message`. */
  message?: string;
}

export type FaultAction =
  | { kind: 'error'; status: number; message: string }
  | { kind: 'drop' }
  | { kind: 'lose-answer' }
  | { kind: 'answer'; value: unknown }
  | { kind: 'rewrite'; change: (json: unknown) => unknown }
  | { kind: 'text'; body: string; contentType: string };

interface PlannedFault {
  functionName: string;
  first: number;
  last: number;
  action: FaultAction;
}

/** Stands for every function: its calls are all calls of the mobile API. */
export const EVERY_FUNCTION = '*';

/**
 * Switches that make chosen calls of the mobile API misbehave. Calls are counted per
 * function from the server's start, and all of them together under "*"; a switch set now
 * counts from the calls made so far.
 */
export class FaultSwitches {
  private readonly counts = new Map<string, number>();
  private readonly delays = new Map<string, number>();
  private planned: PlannedFault[] = [];

  constructor(
    private readonly expireIdentityTokens: () => void,
    private readonly forgetHandedOutSessions: () => void = () => undefined,
  ) {}

  /** Answers the chosen calls with an error record. */
  fail(functionName: string, options: ErrorFault = {}): void {
    this.plan(functionName, options, {
      kind: 'error',
      status: options.status ?? 500,
      message: options.message ?? `Simulated failure of ${functionName}`,
    });
  }

  /** Drops the connection of the chosen calls without an answer; `drop('*', { times: Infinity })` drops every call. */
  drop(functionName: string, options: CallSelection = {}): void {
    this.plan(functionName, options, { kind: 'drop' });
  }

  /** Lets the chosen calls do their work, then drops the connection before the answer: the caller never learns the outcome. */
  loseAnswer(functionName: string, options: CallSelection = {}): void {
    this.plan(functionName, options, { kind: 'lose-answer' });
  }

  /** Answers the chosen calls with the given JSON value (status 200) instead of the real answer. */
  answer(functionName: string, value: unknown, options: CallSelection = {}): void {
    this.plan(functionName, options, { kind: 'answer', value });
  }

  /** Answers the chosen calls with `change` applied to a copy of the real JSON answer (status 200). */
  rewrite(functionName: string, change: (json: unknown) => unknown, options: CallSelection = {}): void {
    this.plan(functionName, options, { kind: 'rewrite', change });
  }

  /** Answers the chosen calls with the given text (status 200), which need not be JSON. */
  answerText(functionName: string, body: string, contentType = 'text/html; charset=utf-8', options: CallSelection = {}): void {
    this.plan(functionName, options, { kind: 'text', body, contentType });
  }

  /** Delays every call of a function ("*" for all) by `ms`; 0 removes the delay. */
  delay(functionName: string, ms: number): void {
    if (ms > 0) this.delays.set(functionName, ms);
    else this.delays.delete(functionName);
  }

  /** Every identity token handed out so far counts as expired; tokens got later are valid. */
  expireTokens(): void {
    this.expireIdentityTokens();
  }

  /**
   * The server forgets every session handed out so far, as after a restart that lost them:
   * identity tokens count as expired and their refresh tokens are refused. A new sign-in works.
   */
  forgetSessions(): void {
    this.forgetHandedOutSessions();
  }

  /** How many calls of a function ("*": of all functions) have arrived. */
  calls(functionName: string): number {
    return this.counts.get(functionName) ?? 0;
  }

  /** Removes every switch and delay; the counts stay. */
  clear(): void {
    this.planned = [];
    this.delays.clear();
  }

  /** Counts one call, waits its delay and tells what the call suffers, if anything. */
  async onCall(functionName: string): Promise<FaultAction | undefined> {
    const number = this.count(functionName);
    const overall = this.count(EVERY_FUNCTION);
    const wait = this.delays.get(functionName) ?? this.delays.get(EVERY_FUNCTION) ?? 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const hit = this.planned.find((fault) => {
      const n = fault.functionName === EVERY_FUNCTION ? overall : fault.functionName === functionName ? number : 0;
      return n >= fault.first && n <= fault.last;
    });
    return hit?.action;
  }

  private count(functionName: string): number {
    const number = this.calls(functionName) + 1;
    this.counts.set(functionName, number);
    return number;
  }

  private plan(functionName: string, selection: CallSelection, action: FaultAction): void {
    const call = selection.call ?? 1;
    const times = selection.times ?? 1;
    if (!Number.isInteger(call) || call < 1) throw new Error('call counts from 1');
    if (!(times >= 1)) throw new Error('times must be at least 1');
    const first = this.calls(functionName) + call;
    this.planned.push({ functionName, first, last: first + times - 1, action });
  }
}
