// The panel sees one request at a time: every request of a sync source waits for its turn,
// first come first served. A list read as it arrives keeps its turn until the list ends, so
// whoever asks for something else meanwhile tells it, and an open list that is not being read
// just then gives its turn back (its pass asks the panel anew, later, if it is wanted again).
// A sync asks for one thing after another and never meets this; only callers that ask for
// several things at once do.

export interface TurnHolder {
  /** Someone is waiting: give the turn back as soon as you can. */
  readonly wanted?: () => void;
}

export type ReleaseTheTurn = () => void;

interface Entry {
  readonly holder: TurnHolder;
  readonly begin: () => void;
  released: boolean;
}

export class PanelTurns {
  private current: Entry | null = null;
  private readonly queue: Entry[] = [];

  /** Resolves with the release once it is the holder's turn; whoever holds it is told it is wanted. */
  take(holder: TurnHolder): Promise<ReleaseTheTurn> {
    return new Promise((resolve) => {
      const entry: Entry = {
        holder,
        released: false,
        begin: () => resolve(() => this.release(entry)),
      };
      this.queue.push(entry);
      this.moveOn();
      if (this.current !== entry) this.tellTheHolder();
    });
  }

  private moveOn(): void {
    if (this.current !== null) return;
    const entry = this.queue.shift();
    if (!entry) return;
    this.current = entry;
    entry.begin();
    if (this.queue.length > 0) this.tellTheHolder();
  }

  private tellTheHolder(): void {
    const wanted = this.current?.holder.wanted;
    if (!wanted) return;
    try {
      wanted();
    } catch {
      // A holder that cannot give the turn back keeps it until it releases it.
    }
  }

  private release(entry: Entry): void {
    if (entry.released) return;
    entry.released = true;
    if (this.current === entry) {
      this.current = null;
      this.moveOn();
      return;
    }
    const at = this.queue.indexOf(entry);
    if (at >= 0) this.queue.splice(at, 1);
  }
}
