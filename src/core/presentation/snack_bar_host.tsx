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
import { Snackbar } from 'react-native-paper';
import { SnackBarView } from './snack_bar_view';

/** Display time of a snack bar that asks for none. */
const defaultSnackBarDuration = Snackbar.DURATION_MEDIUM;

/** One snack bar request. */
export type SnackBarRequest = { text: string; durationMs?: number };

type Queued = { id: number; text: string; durationMs: number };

/** Queues a snack bar behind those already shown or waiting. */
export type ShowSnackBar = (request: SnackBarRequest) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The function that shows a snack bar through the application-wide host. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) {
    throw new Error('useSnackBar must be used inside a SnackBarHost.');
  }
  return show;
}

/**
 * Sits above every screen and shows its snack bars one at a time, each after the one before
 * has timed out or been dismissed, so a snack bar outlives a swap of the screen below it. Its
 * clock stands still while the snack bar has the focus or the pointer is over it: the time
 * on screen counts only while the user is not at it.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [held, setHeld] = useState(false);
  const nextId = useRef(0);
  const left = useRef<{ id: number; ms: number } | null>(null);

  const show = useCallback<ShowSnackBar>(({ text, durationMs }) => {
    nextId.current += 1;
    const item = { id: nextId.current, text, durationMs: durationMs ?? defaultSnackBarDuration };
    setQueue((items) => [...items, item]);
  }, []);

  const current = queue[0];
  const dismiss = useCallback((id: number) => {
    setQueue((items) => items.filter((item) => item.id !== id));
  }, []);

  // The host keeps the clock itself so that the time on screen is exactly the requested one.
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
  return (
    <SnackBarContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        <SnackBarView
          shown={current === undefined ? null : { id: current.id, text: current.text }}
          onDismiss={() => {
            if (current !== undefined) dismiss(current.id);
          }}
          onHeldChange={setHeld}
        />
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
