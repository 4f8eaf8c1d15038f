import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { type SnackBarParts } from './snack_bar_parts_types';
import { SnackBarView } from './snack_bar_view';

/**
 * Display time of a snack bar that asks for none: Paper's medium duration, named here so that
 * Paper's snack bar component, which nothing draws, stays out of the first screen's code.
 */
const defaultSnackBarDuration = 7_000;

/**
 * One snack bar request. A snack bar of a `group` can be dropped while it waits (see
 * `useTrimSnackBars`). An `urgent` one is shown next, before every waiting one, and at once
 * when the one showing belongs to the group it `replaces`.
 */
export type SnackBarRequest = {
  text: string;
  durationMs?: number;
  group?: string;
  urgent?: boolean;
  replaces?: string;
  /** A button beside the text; pressing it also closes the snack bar. */
  action?: { label: string; onPress: () => void };
  /** Called once when the snack bar goes: timed out, dismissed, its action taken or withdrawn. */
  onClose?: () => void;
  /** Shown at once, in front of the one on screen, which shows again afterwards. */
  interrupts?: boolean;
};

type Queued = {
  id: number;
  text: string;
  durationMs: number;
  group?: string;
  action?: SnackBarRequest['action'];
};

/** Queues a snack bar behind those already shown or waiting; gives a function that withdraws it. */
export type ShowSnackBar = (request: SnackBarRequest) => () => void;

/** Drops waiting snack bars of a group, the latest first, until at most `keep` of it are left. */
export type TrimSnackBars = (group: string, keep: number) => void;

interface SnackBarQueue {
  clear(): void;
  trim: TrimSnackBars;
}

const SnackBarContext = createContext<ShowSnackBar | null>(null);
const SnackBarQueueContext = createContext<SnackBarQueue | null>(null);

/** The function that shows a snack bar through the application-wide host. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) {
    throw new Error('useSnackBar must be used inside a SnackBarHost.');
  }
  return show;
}

function useSnackBarQueue(): SnackBarQueue {
  const queue = useContext(SnackBarQueueContext);
  if (queue === null) {
    throw new Error('The snack bar queue is used outside a SnackBarHost.');
  }
  return queue;
}

/** The function that drops the snack bar shown and every one waiting, as when the account changes. */
export function useClearSnackBars(): () => void {
  return useSnackBarQueue().clear;
}

/** The function that drops waiting snack bars of a group that no longer has anything to say. */
export function useTrimSnackBars(): TrimSnackBars {
  return useSnackBarQueue().trim;
}

/**
 * Sits above every screen and shows its snack bars one at a time, each after the one before
 * has timed out or been dismissed, so a snack bar outlives a swap of the screen below it. Its
 * clock stands still while the snack bar has the focus or the pointer has moved onto it: the time
 * on screen counts only while the user is not at it. `parts` draw a snack bar's text and
 * buttons (`snackBarParts`, or the browser's copy that arrives with the later screens).
 */
export function SnackBarHost({ children, parts }: { children: ReactNode; parts: SnackBarParts }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [held, setHeld] = useState(false);
  const nextId = useRef(0);
  const left = useRef<{ id: number; ms: number } | null>(null);
  const closers = useRef(new Map<number, () => void>());

  // Whatever makes a snack bar go, its owner hears of it once.
  const closed = useCallback((ids: readonly number[]) => {
    for (const id of ids) {
      const close = closers.current.get(id);
      closers.current.delete(id);
      close?.();
    }
  }, []);
  const dismiss = useCallback(
    (id: number) => {
      setQueue((items) => items.filter((item) => item.id !== id));
      closed([id]);
    },
    [closed],
  );
  const clear = useCallback(() => {
    setQueue([]);
    closed([...closers.current.keys()]);
  }, [closed]);

  const show = useCallback<ShowSnackBar>(
    ({ text, durationMs, group, urgent, replaces, action, onClose, interrupts = false }) => {
      nextId.current += 1;
      const id = nextId.current;
      const item: Queued = {
        id,
        text,
        durationMs: durationMs ?? defaultSnackBarDuration,
        group,
        action,
      };
      if (onClose !== undefined) closers.current.set(id, onClose);
      setQueue((items) => {
        if (interrupts) return [item, ...items];
        if (!urgent) return [...items, item];
        const [showing, ...waiting] = items;
        if (showing === undefined) return [item];
        const replaced = replaces !== undefined && showing.group === replaces;
        return replaced ? [item, ...waiting] : [showing, item, ...waiting];
      });
      return () => dismiss(id);
    },
    [dismiss],
  );

  const current = queue[0];
  const trim = useCallback<TrimSnackBars>((group, keep) => {
    setQueue((items) => {
      let extra = items.filter((item) => item.group === group).length - keep;
      if (extra <= 0) return items;
      const kept = [...items];
      // The one showing stays: only waiting ones are dropped.
      for (let index = kept.length - 1; index >= 1 && extra > 0; index -= 1) {
        if (kept[index].group === group) {
          kept.splice(index, 1);
          extra -= 1;
        }
      }
      return kept;
    });
  }, []);
  const queueApi = useMemo(() => ({ clear, trim }), [clear, trim]);

  // The host keeps the clock itself so that the time on screen is exactly the requested one.
  // It stands still while the user is at the snack bar, and goes on with the time left after.
  useEffect(() => {
    if (current === undefined) return undefined;
    if (left.current?.id !== current.id) left.current = { id: current.id, ms: current.durationMs };
    if (held) return undefined;
    const clock = left.current;
    const started = Date.now();
    const timer = setTimeout(() => dismiss(current.id), clock.ms);
    return () => {
      clearTimeout(timer);
      clock.ms -= Date.now() - started;
    };
  }, [current, held, dismiss]);

  const value = useMemo(() => show, [show]);
  // The same props while the same snack bar shows: one queued behind it (a goal sent while
  // "Getting Milestone ..." shows) builds nothing on screen.
  const shown = useMemo(
    () =>
      current === undefined ? null : { id: current.id, text: current.text, action: current.action },
    [current],
  );
  const dismissShown = useCallback(() => {
    if (current !== undefined) dismiss(current.id);
  }, [current, dismiss]);
  return (
    <SnackBarContext.Provider value={value}>
      <SnackBarQueueContext.Provider value={queueApi}>
        <View style={styles.fill}>
          {children}
          <SnackBarView
            shown={shown}
            parts={parts}
            onDismiss={dismissShown}
            onHeldChange={setHeld}
          />
        </View>
      </SnackBarQueueContext.Provider>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
