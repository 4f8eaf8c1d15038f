import { reportUnhandledError, type UnhandledErrorReporter } from '../errors/last_resort_handler';

/** Emits a state for the event being handled. */
export type Emitter<State> = (state: State) => void;

/** Handles one event; may wait, and other handlers run meanwhile. */
export type EventHandler<Event, State> = (
  event: Event,
  emit: Emitter<State>,
) => void | Promise<void>;

/** Receives every emitted state, in emission order. */
export type StateListener<State> = (state: State) => void;

// Abstract classes included: events are matched by their exact constructor.
type EventClass<Event> = abstract new (...args: never[]) => Event;

/**
 * The event/state container. Dispatch returns at once and the event reaches its handler
 * later on the same loop; handlers run concurrently; each emission becomes the current
 * state at once and reaches the listeners afterwards, in order. A failure a handler does
 * not catch goes to the unhandled-error report; it emits nothing and the machine goes on.
 */
export abstract class Bloc<Event extends object, State extends object> {
  private current: State;
  private closed = false;
  private readonly handlers = new Map<EventClass<Event>, EventHandler<Event, State>>();
  // Each listener remembers how many emissions preceded it, so it never receives those.
  private readonly listeners = new Map<StateListener<State>, number>();
  private readonly undelivered: { state: State; serial: number }[] = [];
  private emissions = 0;
  private deliveryScheduled = false;

  protected constructor(
    initialState: State,
    private readonly reportError: UnhandledErrorReporter = reportUnhandledError,
  ) {
    this.current = initialState;
  }

  /** The current state. */
  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the one handler of an event class. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.handlers.has(eventClass)) {
      throw new Error(`${eventClass.name} already has a handler.`);
    }
    this.handlers.set(eventClass, handler as EventHandler<Event, State>);
  }

  /** Dispatches an event; its handler starts after the caller has returned. */
  add(event: Event): void {
    if (this.closed) {
      throw new Error('Cannot add new events after calling close');
    }
    const handler = this.handlers.get(event.constructor as EventClass<Event>);
    if (handler === undefined) {
      throw new Error(`No handler is registered for ${event.constructor.name}.`);
    }
    queueMicrotask(() => this.run(handler, event));
  }

  /** Watches the machine; gives the function that stops watching. */
  subscribe(listener: StateListener<State>): () => void {
    this.listeners.set(listener, this.emissions);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the machine: nothing is emitted or delivered afterwards. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.undelivered.length = 0;
  }

  private run(handler: EventHandler<Event, State>, event: Event): void {
    if (this.closed) return;
    const emit: Emitter<State> = (state) => this.emit(state);
    try {
      const pending = handler(event, emit);
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => this.reportError(error, this.constructor.name));
      }
    } catch (error) {
      this.reportError(error, this.constructor.name);
    }
  }

  private emit(state: State): void {
    if (this.closed) return;
    if (this.emissions > 0 && state === this.current) return;
    this.current = state;
    this.emissions += 1;
    this.undelivered.push({ state, serial: this.emissions });
    if (!this.deliveryScheduled) {
      this.deliveryScheduled = true;
      queueMicrotask(() => this.deliver());
    }
  }

  private deliver(): void {
    this.deliveryScheduled = false;
    while (this.undelivered.length > 0) {
      const { state, serial } = this.undelivered.shift() as { state: State; serial: number };
      for (const [listener, since] of [...this.listeners]) {
        if (serial <= since || !this.listeners.has(listener)) continue;
        try {
          listener(state);
        } catch (error) {
          this.reportError(error, `${this.constructor.name} listener`);
        }
      }
    }
  }
}
