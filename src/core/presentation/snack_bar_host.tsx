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

/** Display time of a snack bar that asks for none. */
const defaultSnackBarDuration = Snackbar.DURATION_MEDIUM;

/** One snack bar request. */
export type SnackBarRequest = { text: string; durationMs?: number };

type Queued = { id: number; text: string; durationMs: number };

/** Queues a snack bar behind those already shown or waiting. */
export type ShowSnackBar = (request: SnackBarRequest) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);
const ClearSnackBarsContext = createContext<(() => void) | null>(null);

/** The function that shows a snack bar through the application-wide host. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) {
    throw new Error('useSnackBar must be used inside a SnackBarHost.');
  }
  return show;
}

/** The function that drops the snack bar shown and every one waiting, as when the account changes. */
export function useClearSnackBars(): () => void {
  const clear = useContext(ClearSnackBarsContext);
  if (clear === null) {
    throw new Error('useClearSnackBars must be used inside a SnackBarHost.');
  }
  return clear;
}

/**
 * Sits above every screen and shows its snack bars one at a time, each after the one before
 * has timed out or been dismissed, so a snack bar outlives a swap of the screen below it.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const nextId = useRef(0);

  const show = useCallback<ShowSnackBar>(({ text, durationMs }) => {
    nextId.current += 1;
    const item = { id: nextId.current, text, durationMs: durationMs ?? defaultSnackBarDuration };
    setQueue((items) => [...items, item]);
  }, []);

  const current = queue[0];
  const dismiss = useCallback((id: number) => {
    setQueue((items) => items.filter((item) => item.id !== id));
  }, []);
  const clear = useCallback(() => setQueue([]), []);

  // The host keeps the clock itself so that the time on screen is exactly the requested one.
  useEffect(() => {
    if (current === undefined) return undefined;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      <ClearSnackBarsContext.Provider value={clear}>
        <View style={styles.fill}>
          {children}
          {current !== undefined && (
            <Snackbar
              key={current.id}
              visible
              duration={Number.POSITIVE_INFINITY}
              onDismiss={() => dismiss(current.id)}
              // Named, so that it is drawn by the theme's icon renderer like every other icon.
              icon="close"
              onIconPress={() => dismiss(current.id)}
              iconAccessibilityLabel="Dismiss"
              wrapperStyle={styles.wrapper}
            >
              {current.text}
            </Snackbar>
          )}
        </View>
      </ClearSnackBarsContext.Provider>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 10 },
});
