// A stand-in for a Capacitor plugin in tests: records every call and replays scripted answers.

export type Answer = unknown;

/** An answer that makes the call reject, as a plugin does with call.reject(message, code). */
export class Rejection {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

type Listener = (payload: unknown) => void;

export class FakePlugin {
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Queues answers for a method, one per call; a function answer is called with the arguments. */
  answer(method: string, ...answers: Answer[]): this {
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...answers]);
    return this;
  }

  /** The calls so far, callbacks shown as "fn", ready to compare with a recorded transcript. */
  transcript(): unknown[][] {
    return this.calls.map((c) => [c.method, ...c.args.map((a) => (typeof a === 'function' ? 'fn' : a))]);
  }

  argsOf(method: string, nth = -1): unknown[] {
    const matching = this.calls.filter((c) => c.method === method);
    const call = matching.at(nth);
    if (!call) throw new Error(`no call of ${method}`);
    return call.args;
  }

  emit(event: string, payload: unknown = {}) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** The plugin object; cast it to the plugin's interface. */
  asPlugin<T>(): T {
    return new Proxy({} as Record<string, unknown>, {
      get: (_target, method: string) => {
        if (method === 'then') return undefined;
        if (method === 'addListener') return (event: string, fn: Listener) => this.addListener(event, fn);
        return (...args: unknown[]) => this.call(method, args);
      },
    }) as T;
  }

  private addListener(event: string, fn: Listener) {
    this.calls.push({ method: 'addListener', args: [event] });
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const queue = this.scripts.get(method);
    const answer = queue?.shift();
    try {
      const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      if (value instanceof Rejection) return Promise.reject(Object.assign(new Error(value.message), { code: value.code }));
      return Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
