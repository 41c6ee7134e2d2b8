import { SignOutEvent, UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { flush } from '@/testing/fakeService';

describe('EventBusUtils', () => {
  const bus = EventBusUtils.getInstance();

  it('is one process-wide bus', () => {
    expect(EventBusUtils.getInstance()).toBe(bus);
  });

  it('delivers on a later turn, never inside fire, to listeners of that type only', async () => {
    const signOut = jest.fn();
    const home = jest.fn();
    const a = bus.listen(SignOutEvent, signOut);
    const b = bus.listen(UpDataHomeEvent, home);
    bus.fire(new SignOutEvent());
    expect(signOut).not.toHaveBeenCalled();
    await flush();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(signOut.mock.calls[0][0]).toBeInstanceOf(SignOutEvent);
    expect(home).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });

  it('delivers each firing, to every listener', async () => {
    const one = jest.fn();
    const two = jest.fn();
    const a = bus.listen(SignOutEvent, one);
    const b = bus.listen(SignOutEvent, two);
    bus.fire(new SignOutEvent());
    bus.fire(new SignOutEvent());
    await flush();
    expect(one).toHaveBeenCalledTimes(2);
    expect(two).toHaveBeenCalledTimes(2);
    a.cancel();
    b.cancel();
  });

  it('a cancelled subscription gets nothing more, even an event already fired', async () => {
    const fn = jest.fn();
    const sub = bus.listen(UpDataHomeEvent, fn);
    bus.fire(new UpDataHomeEvent());
    sub.cancel();
    await flush();
    expect(fn).not.toHaveBeenCalled();
    expect(bus.listenerCount(UpDataHomeEvent)).toBe(0);
  });

  it('a throwing listener does not keep the event from the others', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const after = jest.fn();
    const a = bus.listen(SignOutEvent, () => {
      throw new Error('listener bug');
    });
    const b = bus.listen(SignOutEvent, after);
    bus.fire(new SignOutEvent());
    await flush();
    expect(after).toHaveBeenCalledTimes(1);
    a.cancel();
    b.cancel();
    log.mockRestore();
  });

  it('works with fake timers through flush', async () => {
    jest.useFakeTimers();
    const fn = jest.fn();
    const sub = bus.listen(SignOutEvent, fn);
    bus.fire(new SignOutEvent());
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);
    sub.cancel();
    jest.useRealTimers();
  });
});
