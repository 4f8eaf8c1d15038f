import { type Bloc } from '../../../../core/bloc/bloc';

/** Records every state a machine delivers from now on; `reach(n)` waits until n have arrived. */
export function recordStates<State extends object>(bloc: Bloc<object, State>) {
  const states: State[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  bloc.subscribe((state) => {
    states.push(state);
    for (const waiter of waiters.filter(({ count }) => states.length >= count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  const reach = (count: number) =>
    states.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  return { states, reach };
}
