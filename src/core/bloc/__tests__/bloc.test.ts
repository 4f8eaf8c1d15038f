/*
 * Drives a Bloc through events that script their own handling: a Run lists states to emit,
 * promises to wait for and callbacks to call, while a Fail throws or rejects. The helper wires a
 * fresh machine to two logs, one of delivered texts and one of reported failures. Handlers start
 * and states are delivered in microtasks, so the tests await settle before they compare the logs.
 */
import { deferred, settle } from '../../../test_support/deferred';
import { Bloc } from '../bloc';

/**
 * States are compared by identity, so two labels with the same text count as two states.
 */
class Label {
  constructor(readonly text: string) {}
}

abstract class TestEvent {}

/** Emits each step in turn; a promise in the list is waited for before going on. */
class Run extends TestEvent {
  constructor(readonly steps: (Label | Promise<void> | (() => void))[]) {
    super();
  }
}

class Fail extends TestEvent {
  constructor(
    readonly mode: 'sync' | 'async',
    readonly error: Error,
  ) {
    super();
  }
}

class Unhandled extends TestEvent {}

class TestBloc extends Bloc<TestEvent, Label> {
  readonly started: TestEvent[] = [];

  constructor(reportError: (error: unknown, origin: string) => void) {
    super(new Label('initial'), reportError);
    this.on(Run, async (event, emit) => {
      this.started.push(event);
      for (const step of event.steps) {
        // Labels with no promise between them are emitted in one synchronous stretch, so the
        // delivery microtask cannot run until the handler waits or ends. A callback step sees
        // exactly that moment.
        if (step instanceof Label) emit(step);
        else if (step instanceof Promise) await step;
        else step();
      }
    });
    this.on(Fail, (event) => {
      this.started.push(event);
      if (event.mode === 'sync') throw event.error;
      // This throw happens after the handler has returned, so the try block in run has been left
      // and the failure arrives through the catch attached to the returned promise.
      return Promise.resolve().then(() => {
        throw event.error;
      });
    });
  }

  /**
   * Registration is protected, so the test needs a subclass method to reach it.
   */
  registerTwice(): void {
    this.on(Run, () => undefined);
  }
}

function setup() {
  const reports: { error: unknown; origin: string }[] = [];
  const bloc = new TestBloc((error, origin) => reports.push({ error, origin }));
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.text));
  return { bloc, seen, reports };
}

describe('Bloc', () => {
  it('returns from dispatch before the handler starts', async () => {
    const { bloc, seen } = setup();
    bloc.add(new Run([new Label('a')]));
    expect(bloc.started).toHaveLength(0);
    expect(bloc.state.text).toBe('initial');
    await settle();
    expect(bloc.started).toHaveLength(1);
    expect(seen).toEqual(['a']);
  });

  it('runs handlers concurrently, interleaving at their waits', async () => {
    const { bloc, seen } = setup();
    const first = deferred<void>();
    const second = deferred<void>();
    bloc.add(new Run([new Label('a1'), first.promise, new Label('a2')]));
    bloc.add(new Run([new Label('b1'), second.promise, new Label('b2')]));
    await settle();
    expect(seen).toEqual(['a1', 'b1']);
    // Releasing the second event first makes b2 arrive before a2, which could not happen if the
    // second handler had to wait for the first to finish.
    second.resolve();
    await settle();
    first.resolve();
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'b2', 'a2']);
    expect(bloc.state.text).toBe('a2');
  });

  it('makes an emission current at once and delivers it after the emitting step, in order', async () => {
    const { bloc, seen } = setup();
    const during: { state: string; seen: string[] }[] = [];
    // The log is copied because it keeps growing; a shared reference would show the later
    // deliveries in both records.
    const probe = () => during.push({ state: bloc.state.text, seen: [...seen] });
    bloc.add(new Run([new Label('one'), probe, new Label('two'), probe]));
    await settle();
    expect(during).toEqual([
      { state: 'one', seen: [] },
      { state: 'two', seen: [] },
    ]);
    expect(seen).toEqual(['one', 'two']);
  });

  it('delivers distinct states with equal contents but drops the current object emitted again', async () => {
    const { bloc, seen } = setup();
    const same = new Label('same');
    // Four emissions give three deliveries: the twins are different objects, while the last step
    // is identical to the current state and is dropped.
    bloc.add(new Run([new Label('twin'), new Label('twin'), same, same]));
    await settle();
    expect(seen).toEqual(['twin', 'twin', 'same']);
  });

  it('delivers the initial state object when it is emitted as the first state', async () => {
    const { bloc, seen } = setup();
    // The identity check applies once something has been emitted, so this object passes although
    // it is already current.
    const initial = bloc.state;
    bloc.add(new Run([initial]));
    await settle();
    expect(seen).toEqual(['initial']);
  });

  it.each(['sync', 'async'] as const)(
    'reports a %s failure of a handler, emits nothing and keeps going',
    async (mode) => {
      const { bloc, seen, reports } = setup();
      const error = new Error(`${mode} failure`);
      bloc.add(new Fail(mode, error));
      await settle();
      expect(reports).toEqual([{ error, origin: 'TestBloc' }]);
      expect(seen).toEqual([]);
      bloc.add(new Run([new Label('after')]));
      await settle();
      expect(seen).toEqual(['after']);
    },
  );

  it('gives a late subscriber no earlier emission, even one not yet delivered', async () => {
    const { bloc, seen } = setup();
    const late: string[] = [];
    const wait = deferred<void>();
    // When this runs, "early" has serial 1 and waits for delivery. The new listener is stored with
    // the count 1, so serial 1 is skipped and "later", with serial 2, gets through.
    const subscribeLate = () => bloc.subscribe((state) => late.push(state.text));
    bloc.add(new Run([new Label('early'), subscribeLate, wait.promise, new Label('later')]));
    await settle();
    wait.resolve();
    await settle();
    expect(seen).toEqual(['early', 'later']);
    expect(late).toEqual(['later']);
  });

  it('stops delivering to a listener that unsubscribed, and reports a listener that throws', async () => {
    const { bloc, seen, reports } = setup();
    const quitter: string[] = [];
    const stop = bloc.subscribe((state) => quitter.push(state.text));
    const failure = new Error('listener broke');
    // A throw does not unsubscribe the listener, so the two states x and y give two reports.
    bloc.subscribe(() => {
      throw failure;
    });
    const wait = deferred<void>();
    bloc.add(new Run([new Label('x'), wait.promise, new Label('y')]));
    await settle();
    stop();
    wait.resolve();
    await settle();
    expect(quitter).toEqual(['x']);
    expect(seen).toEqual(['x', 'y']);
    expect(reports).toEqual([
      { error: failure, origin: 'TestBloc listener' },
      { error: failure, origin: 'TestBloc listener' },
    ]);
  });

  it('after close refuses events and delivers nothing more from handlers in flight', async () => {
    const { bloc, seen } = setup();
    const wait = deferred<void>();
    bloc.add(new Run([new Label('before'), wait.promise, new Label('after close')]));
    await settle();
    bloc.close();
    // The handler resumes and emits, but a closed machine ignores the emission, so even the
    // current state stays "before".
    wait.resolve();
    await settle();
    expect(bloc.isClosed).toBe(true);
    expect(seen).toEqual(['before']);
    expect(bloc.state.text).toBe('before');
    expect(() => bloc.add(new Run([]))).toThrow('Cannot add new events after calling close');
  });

  it('drops an event dispatched just before close', async () => {
    const { bloc, seen } = setup();
    bloc.add(new Run([new Label('queued')]));
    // The event's microtask is already queued here; it finds the machine closed and returns
    // without calling the handler.
    bloc.close();
    await settle();
    expect(bloc.started).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it('refuses a second handler for one event class and an event without a handler', () => {
    const { bloc } = setup();
    expect(() => bloc.registerTwice()).toThrow('Run already has a handler.');
    expect(() => bloc.add(new Unhandled())).toThrow('No handler is registered for Unhandled.');
  });
});
