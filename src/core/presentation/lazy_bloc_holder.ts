/**
 * Hands out one machine, created on the first request: the creation takes it from its
 * source and dispatches its first event, so the first requester already has it queued.
 */
export class LazyBlocHolder<B> {
  private instance: B | undefined;

  constructor(
    private readonly create: () => B,
    private readonly onCreated: (bloc: B) => void,
  ) {}

  get(): B {
    if (this.instance === undefined) {
      const bloc = this.create();
      this.onCreated(bloc);
      this.instance = bloc;
    }
    return this.instance;
  }
}
