import { FakeWifi, wiredFakeWifi } from '../testing/fake_wifi';
import { BINDING_WAIT_MS, BindingStatus, ConnectionGate } from './network_binding_rules';

const start = wiredFakeWifi;

describe('network binding rules', () => {
  it('binds to the Wi-Fi network in the foreground, lets go of a lost one at once and binds again when Wi-Fi is back', () => {
    const { wifi } = start();
    expect(wifi.take()).toEqual(['watch']);

    wifi.available('101');
    expect(wifi.take()).toEqual(['bind 101']);

    wifi.lost('101');
    expect(wifi.take()).toEqual(['unbind']);

    wifi.available('102');
    expect(wifi.take()).toEqual(['bind 102']);
  });

  it('releases binding and request in the background, and asks again on return', () => {
    const { wifi, app } = start();
    wifi.available('101');
    wifi.take();

    app('inactive');
    expect(wifi.take()).toEqual([]);

    app('paused');
    expect(wifi.take()).toEqual(['unbind', 'unwatch']);
    // A report already under way when the app let go binds nothing.
    wifi.report('onAvailable', '101');
    wifi.report('onLost', '101');
    expect(wifi.take()).toEqual([]);

    app('resumed');
    wifi.available('101');
    expect(wifi.take()).toEqual(['watch', 'bind 101']);
    app('resumed');
    expect(wifi.take()).toEqual([]); // one request at a time: Android limits how many an app may hold
  });

  it.each([
    {
      name: 'a switch to another Wi-Fi network keeps the new binding when the old one goes',
      steps: (wifi: FakeWifi) => {
        wifi.available('101');
        wifi.available('102');
        wifi.lost('101');
      },
      calls: ['bind 101', 'bind 102'],
    },
    {
      name: 'a network that is gone before it is bound leaves the app unbound',
      steps: (wifi: FakeWifi) => {
        wifi.report('onAvailable', '101');
        wifi.lost('101');
      },
      calls: ['bind 101'],
    },
    {
      name: 'the same network reported twice is bound once',
      steps: (wifi: FakeWifi) => {
        wifi.available('101');
        wifi.available('101');
      },
      calls: ['bind 101'],
    },
  ])('$name', ({ steps, calls }) => {
    const { wifi } = start();
    wifi.take();
    steps(wifi);
    expect(wifi.take()).toEqual(calls);
  });

  it('waits for the foreground when it starts in the background', () => {
    const { wifi, app } = start(false);
    expect(wifi.take()).toEqual([]);
    app('resumed');
    expect(wifi.take()).toEqual(['watch']);
  });

  it('stays unbound when Android refuses the request, and asks again on the next return', () => {
    const { wifi, app } = start(false);
    wifi.refuseWatch = true;
    app('resumed');
    wifi.report('onAvailable', '101');
    app('paused');
    expect(wifi.take()).toEqual(['watch']);

    wifi.refuseWatch = false;
    app('resumed');
    wifi.available('101');
    expect(wifi.take()).toEqual(['watch', 'bind 101']);
  });

  it('lets go of everything when stopped and hears nothing afterwards', () => {
    const { wifi, app, stop, lifecycle } = start();
    wifi.available('101');
    wifi.take();

    stop();
    expect(wifi.take()).toEqual(['unbind', 'unwatch']);
    expect(wifi.listenerCount()).toBe(0);
    expect(lifecycle.size).toBe(0);
    app('resumed');
    wifi.report('onAvailable', '101');
    expect(wifi.take()).toEqual([]);
  });
});

describe('connections and the binding', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Whether a connection asking now would go ahead, and when the waiting ones were let go. */
  function watchGate(gate: ConnectionGate) {
    const released: string[] = [];
    const ask = (name: string) => {
      const wait = gate.ready();
      if (wait === null) released.push(`${name} at once`);
      else void wait.then(() => released.push(`${name} after waiting`));
    };
    const bound: number[] = [];
    gate.subscribeBound(() => bound.push(gate.bindingCount));
    return { released, ask, bound };
  }
  const flush = () => Promise.resolve().then(() => Promise.resolve());

  it.each([
    { name: 'the binding', then: (s: ReturnType<typeof start>) => s.wifi.available('101'), bound: [1] },
    { name: 'the app going to the background', then: (s: ReturnType<typeof start>) => s.app('paused'), bound: [] },
    { name: '1.5 s', then: () => jest.advanceTimersByTime(BINDING_WAIT_MS), bound: [] },
  ])('holds connections while the Wi-Fi request is pending, until $name', async ({ then, bound }) => {
    const s = start();
    const gate = watchGate(s.gate);
    gate.ask('first');
    jest.advanceTimersByTime(BINDING_WAIT_MS - 1);
    await flush();
    expect(gate.released).toEqual([]);
    then(s);
    await flush();
    gate.ask('second');
    await flush();
    expect(gate.released).toEqual(['first after waiting', 'second at once']);
    expect(gate.bound).toEqual(bound);
  });

  it('holds nothing when Android refuses the request, or in the background', async () => {
    for (const s of [start(true, true), start(false)]) {
      const gate = watchGate(s.gate);
      gate.ask('one');
      await flush();
      expect(gate.released).toEqual(['one at once']);
    }
  });

  it('holds new connections again when the bound network is lost, and counts each binding', async () => {
    const s = start();
    const gate = watchGate(s.gate);
    s.wifi.available('101');
    s.wifi.lost('101');
    gate.ask('after the loss');
    await flush();
    expect(gate.released).toEqual([]);
    s.wifi.available('102');
    await flush();
    expect(gate.released).toEqual(['after the loss after waiting']);
    expect(gate.bound).toEqual([1, 2]);
  });
});

describe('binding state for the diagnosis page', () => {
  it('follows the reports, the lifecycle and a refusal, and is gone once stopped', () => {
    const { wifi, app, stop, status } = start(false);
    const seen: (string | null)[] = [status.state];
    const step = (act: () => void) => {
      act();
      seen.push(status.state);
    };
    step(() => app('resumed'));
    step(() => wifi.available('101'));
    step(() => wifi.lost('101'));
    step(() => wifi.report('onAvailable', '102')); // gone before it is bound
    step(() => app('paused'));
    wifi.refuseWatch = true;
    step(() => app('resumed'));
    step(() => stop());
    expect(seen).toEqual(['unbound', 'noWifi', 'bound', 'noWifi', 'unbound', 'unbound', 'refused', null]);
  });
});

describe('network binding outside Android', () => {
  it.each(['./network_binding', './network_binding.web'])('%s never loads the native module', (path) => {
    jest.isolateModules(() => {
      jest.doMock('../../modules/wifi_binding', () => {
        throw new Error('native module loaded');
      });
      const { startNetworkBinding } = jest.requireActual<typeof import('./network_binding')>(path);
      const stop = startNetworkBinding(new ConnectionGate(), new BindingStatus());
      expect(() => stop()).not.toThrow();
    });
  });
});
