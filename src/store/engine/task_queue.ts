const ignore = (): undefined => undefined;

/**
 * Runs file tasks strictly one after another in the order they were queued; each starts after
 * the one before has finished, whether it succeeded or failed.
 */
export class TaskQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<R>(task: () => Promise<R>): Promise<R> {
    const result = this.last.then(task, task);
    // The chain only orders tasks; each task's own outcome goes to its caller.
    this.last = result.then(ignore, ignore);
    return result;
  }
}
