/*
 * Checks, through a log of calls, that a holder does nothing until it is first asked, then creates
 * its machine once and gives every later caller the same object.
 */
import { LazyBlocHolder } from '../lazy_bloc_holder';

describe('LazyBlocHolder', () => {
  it('creates on the first request only, and runs the first dispatch before handing it out', () => {
    const order: string[] = [];
    const machine = { name: 'machine' };
    const holder = new LazyBlocHolder(
      () => {
        order.push('create');
        return machine;
      },
      () => order.push('first event'),
    );
    expect(order).toEqual([]);
    expect(holder.get()).toBe(machine);
    expect(holder.get()).toBe(machine);
    expect(order).toEqual(['create', 'first event']);
  });
});
