import { act, render, screen } from '@testing-library/react-native';
import { type ReactNode, startTransition, useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';
import { settle } from '../../../test_support/deferred';
import { Bloc, type Emitter } from '../../bloc/bloc';
import { useBlocState } from '../bloc_hooks';

class Label {
  constructor(readonly text: string) {}
}

class Open {}

/** A machine whose emitter the test holds, so that a state can be emitted at any moment. */
class LabelBloc extends Bloc<Open, Label> {
  private emitter: Emitter<Label> | undefined;

  constructor() {
    super(new Label('initial'));
    this.on(Open, (_event, emit) => {
      this.emitter = emit;
    });
  }

  emitNow(text: string): void {
    if (this.emitter === undefined) throw new Error('Not opened yet.');
    this.emitter(new Label(text));
  }
}

async function openBloc(): Promise<LabelBloc> {
  const bloc = new LabelBloc();
  bloc.add(new Open());
  await settle();
  return bloc;
}

/** Shows the state; records what it showed when it was first put on screen. */
function Reader({
  bloc,
  name,
  mounted,
  children,
}: {
  bloc: LabelBloc;
  name: string;
  mounted?: Map<string, string>;
  children?: ReactNode;
}) {
  const { text } = useBlocState(bloc);
  useLayoutEffect(() => {
    if (mounted !== undefined && !mounted.has(name)) mounted.set(name, text);
  }, [mounted, name, text]);
  return (
    <>
      <Text testID={name}>{text}</Text>
      {children}
    </>
  );
}

const shown = (name: string) => screen.getByTestId(name).props.children as string;

describe('useBlocState', () => {
  it('shows each state the machine moves to, the last of several at once', async () => {
    const bloc = await openBloc();
    render(<Reader bloc={bloc} name="reader" />);
    expect(shown('reader')).toBe('initial');
    await act(async () => {
      bloc.emitNow('first');
      bloc.emitNow('second');
      await settle();
    });
    expect(shown('reader')).toBe('second');
  });

  it('does not miss a state emitted between the first build and the subscription', async () => {
    const bloc = await openBloc();
    // A child's layout effect runs after the reader was built and before it subscribed.
    function EmitsOnMount() {
      useLayoutEffect(() => bloc.emitNow('meanwhile'), []);
      return null;
    }
    render(
      <Reader bloc={bloc} name="reader">
        <EmitsOnMount />
      </Reader>,
    );
    await act(settle);
    expect(shown('reader')).toBe('meanwhile');
  });

  it('never puts two readers of one machine on screen with different states', async () => {
    const bloc = await openBloc();
    let emitted = false;
    // Stands for a state arriving while React has set a render aside and gone on later.
    function EmitsWhileRendering() {
      if (!emitted) {
        emitted = true;
        bloc.emitNow('changed');
      }
      return null;
    }
    const mounted = new Map<string, string>();
    const controls: { show?: (visible: boolean) => void } = {};
    function Screen() {
      const [visible, setVisible] = useState(false);
      useLayoutEffect(() => {
        controls.show = setVisible;
      }, []);
      if (!visible) return null;
      return (
        <>
          <Reader bloc={bloc} name="above" mounted={mounted} />
          <EmitsWhileRendering />
          <Reader bloc={bloc} name="below" mounted={mounted} />
        </>
      );
    }
    render(<Screen />);
    // A transition renders in a way that can be interrupted, as on a busy phone.
    await act(async () => {
      startTransition(() => controls.show?.(true));
      await settle();
    });
    expect(Object.fromEntries(mounted)).toEqual({ above: 'changed', below: 'changed' });
    expect(shown('above')).toBe('changed');
  });
});
