import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Bloc } from '../bloc/bloc';

/** Receives each delivered state together with the one delivered (or current) before it. */
export type StateTransitionListener<State> = (previous: State, current: State) => void;

/**
 * Watches a machine from the first build: the listener runs for every state emitted after
 * the component first read the machine, in order, with the state that came just before.
 * The state current at that first read is not reported. With `since`, the watch starts from
 * that earlier state instead: a state that replaced it before the first build is reported too.
 */
export function useBlocListener<State extends object>(
  bloc: Bloc<object, State>,
  listener: StateTransitionListener<State>,
  since?: State,
): void {
  const [seenAtFirstBuild] = useState(() => since ?? bloc.state);
  const listenerRef = useRef(listener);
  useLayoutEffect(() => {
    listenerRef.current = listener;
  });

  // A layout effect subscribes within the commit of the first build, before any queued
  // handler can deliver a state.
  useLayoutEffect(() => {
    let previous = seenAtFirstBuild;
    const deliver = (state: State) => {
      const before = previous;
      previous = state;
      listenerRef.current(before, state);
    };
    const unsubscribe = bloc.subscribe(deliver);
    // Should a state have been emitted between the first build and now, report it once.
    if (bloc.state !== previous) deliver(bloc.state);
    return unsubscribe;
  }, [bloc, seenAtFirstBuild]);
}

/**
 * The machine's current state; the component is built again when it changes. Every component
 * of one render sees the same state, and a state emitted between a build and the subscription
 * is not missed.
 */
export function useBlocState<State extends object>(bloc: Bloc<object, State>): State {
  const subscribe = useCallback((changed: () => void) => bloc.subscribe(changed), [bloc]);
  const current = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * A value read from the machine with `read`, such as a getter of it; the component is built
 * again only when a delivered state leaves that value changed (compared with `Object.is`), not
 * on every state. `read` must give the same value while nothing it depends on has changed.
 */
export function useBlocValue<State extends object, Value>(
  bloc: Bloc<object, State>,
  read: () => Value,
): Value {
  const subscribe = useCallback((changed: () => void) => bloc.subscribe(changed), [bloc]);
  return useSyncExternalStore(subscribe, read, read);
}
