// A backend opens its stream many times (every retry, every return from a
// hold); answers arrive late (a probe, an import, a play() promise). Each
// opening is one load object, and an answer is used only while its load is
// the current one: staleness is `load === current`, for every backend alike.

/** One opening of the stream. Ending it aborts what it is still fetching. */
export class Load {
  private readonly controller = new AbortController();
  /** Aborted when the load ends: the downloads made for it stop. */
  readonly signal: AbortSignal = this.controller.signal;

  /** Called once, when another load (or none) takes its place. */
  end(): void {
    this.controller.abort();
  }
}

/** The load a backend is playing now, if any. */
export class CurrentLoad<L extends Load> {
  private load: L | null = null;

  get value(): L | null {
    return this.load;
  }

  /** Whether an answer for `load` may still act. */
  is(load: L): boolean {
    return load === this.load;
  }

  /** Makes `next` the current load (null for none) and ends the one before. */
  replace(next: L | null): void {
    const previous = this.load;
    this.load = next;
    if (previous !== null && previous !== next) previous.end();
  }

  /** Hands the current load over to a new owner, which ends it: it is current no more, and not ended here. */
  take(): L | null {
    const load = this.load;
    this.load = null;
    return load;
  }
}
