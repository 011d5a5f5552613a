// The editor's saves, one at a time: a save asked for while one runs is folded into
// one more save that starts when it ends and reads the state as it is then; leaving and deleting
// wait for the queue to be empty.

/** What the queue asks of its owner. */
export interface SaveQueueHooks {
  /** Resolves when a save may build its record (after the frame that shows the change). */
  afterFrame(): Promise<void>;
  /** Whether a save may run now; checked before the first save and after each frame. */
  mayRun(): boolean;
  /** One save; `feedback`: its success is told. It reports its own failures and does not throw. */
  save(feedback: boolean): Promise<void>;
  /** After a save, when more were asked meanwhile: whether that one more save runs. */
  mayRunAgain(): boolean;
  /** The queue started (true) or ended (false). */
  busy(isBusy: boolean): void;
}

export class SaveQueue {
  private run: Promise<void> | null = null;
  private again = false;
  private feedbackAgain = false;

  constructor(private readonly hooks: SaveQueueHooks) {}

  /** A save is running or waiting for its frame. */
  get isRunning(): boolean {
    return this.run !== null;
  }

  /**
   * Asks for a save. While one runs, the request is folded into one more save after it; the
   * promise answered completes when that last save is done.
   */
  request(feedback: boolean): Promise<void> {
    if (this.run) {
      this.again = true;
      if (feedback) this.feedbackAgain = true;
      return this.run;
    }
    if (!this.hooks.mayRun()) return Promise.resolve();
    const run = this.loop(feedback).finally(() => {
      if (this.run === run) this.run = null;
    });
    this.run = run;
    return run;
  }

  /** Completes when no save is running or waiting. */
  async flush(): Promise<void> {
    while (this.run) await this.run;
  }

  /** Read afresh after a save: a request made while it ran sets it. */
  private askedAgain(): boolean {
    return this.again;
  }

  private async loop(first: boolean): Promise<void> {
    let feedback = first;
    this.hooks.busy(true);
    try {
      for (;;) {
        // What is asked for while the save waits for its frame goes into this same save.
        await this.hooks.afterFrame();
        feedback ||= this.feedbackAgain;
        this.again = false;
        this.feedbackAgain = false;
        if (!this.hooks.mayRun()) break;
        await this.hooks.save(feedback);
        if (!this.askedAgain() || !this.hooks.mayRunAgain()) break;
        feedback = this.feedbackAgain;
      }
    } finally {
      this.hooks.busy(false);
    }
  }
}
