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
export type SnackBarRequest = {
  text: string;
  durationMs?: number;
  /** A button beside the text; pressing it also closes the snack bar. */
  action?: { label: string; onPress: () => void };
  /** Called once when the snack bar goes: timed out, dismissed, its action taken or withdrawn. */
  onClose?: () => void;
  /** Shown at once, in front of the one on screen, which shows again afterwards. */
  interrupts?: boolean;
};

type Queued = { id: number; text: string; durationMs: number; action?: SnackBarRequest['action'] };

/** Queues a snack bar behind those already shown or waiting; gives a function that withdraws it. */
export type ShowSnackBar = (request: SnackBarRequest) => () => void;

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
 * has timed out or been dismissed, so a snack bar outlives a swap of the screen below it.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const nextId = useRef(0);
  const closers = useRef(new Map<number, () => void>());

  const dismiss = useCallback((id: number) => {
    setQueue((items) => items.filter((item) => item.id !== id));
    const close = closers.current.get(id);
    closers.current.delete(id);
    close?.();
  }, []);

  const show = useCallback<ShowSnackBar>(
    ({ text, durationMs, action, onClose, interrupts = false }) => {
      nextId.current += 1;
      const id = nextId.current;
      const item = { id, text, durationMs: durationMs ?? defaultSnackBarDuration, action };
      if (onClose !== undefined) closers.current.set(id, onClose);
      setQueue((items) => (interrupts ? [item, ...items] : [...items, item]));
      return () => dismiss(id);
    },
    [dismiss],
  );

  const current = queue[0];

  // The host keeps the clock itself so that the time on screen is exactly the requested one.
  useEffect(() => {
    if (current === undefined) return undefined;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {current !== undefined && (
          <Snackbar
            key={current.id}
            visible
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => dismiss(current.id)}
            action={current.action}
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
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 10 },
});
