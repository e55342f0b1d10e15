/*
 * Checks that both observable holders compare by identity before notifying, and that a store hands
 * its listener the new state first and the replaced one second.
 */
import { Store } from './store';
import { ValueNotifier } from './value_notifier';

describe('Store and ValueNotifier', () => {
  test('a store tells its listeners the new state and the one before, and nothing for the same state', () => {
    const store = new Store({ n: 1 });
    const heard: [number, number][] = [];
    const off = store.subscribe((state, previous) => heard.push([state.n, previous.n]));
    store.setState({ n: 2 });
    // The very object it holds goes back in, so no pair is recorded.
    store.setState(store.getState());
    off();
    store.setState({ n: 3 });
    expect(heard).toEqual([[2, 1]]);
  });

  test('a notifier tells nobody when set to the value it holds', () => {
    const notifier = new ValueNotifier<object>({});
    let told = 0;
    notifier.subscribe(() => told++);
    notifier.value = notifier.value;
    notifier.value = {};
    expect(told).toBe(1);
  });
});
