import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus, WebNetworkStatus, type OnlineEvents } from './network_status';

/** A page whose connection a test switches, as the browser does: flag first, then event. */
function page(onLine: boolean) {
  const target = new EventTarget();
  // Object.assign returns the target itself, so the listeners the status adds to events are the
  // ones that dispatchEvent on target reaches.
  const events: OnlineEvents = Object.assign(target, { navigator: { onLine } });
  return {
    events,
    switchTo(online: boolean) {
      events.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('WebNetworkStatus', () => {
  it.each([true, false])('starts from the browser flag (%s)', (onLine) => {
    expect(new WebNetworkStatus(page(onLine).events).online).toBe(onLine);
  });

  it('follows the offline and online events and tells each subscriber of real changes', () => {
    const browser = page(true);
    const status = new WebNetworkStatus(browser.events);
    const heard: boolean[] = [];
    status.subscribe((online) => heard.push(online));
    browser.switchTo(false);
    expect(status.online).toBe(false);
    // Some browsers repeat an event; a repeat is no change.
    browser.switchTo(false);
    browser.switchTo(true);
    expect(status.online).toBe(true);
    // The starting true is not replayed on subscribing, and the second offline event equals the
    // current state and is dropped, so three events give two entries.
    expect(heard).toEqual([false, true]);
  });

  it('stops telling a subscriber that unsubscribed, and only that one', () => {
    const browser = page(true);
    const status = new WebNetworkStatus(browser.events);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stop = status.subscribe((online) => first.push(online));
    status.subscribe((online) => second.push(online));
    browser.switchTo(false);
    // Stopping between the two switches splits them: the first subscriber hears only the cut, the
    // second hears the restore as well.
    stop();
    browser.switchTo(true);
    expect(first).toEqual([false]);
    expect(second).toEqual([false, true]);
  });
});

describe('FakeNetworkStatus', () => {
  it('is online until a test cuts the network, and tells its listeners', () => {
    const fake = new FakeNetworkStatus();
    const heard: boolean[] = [];
    const stop = fake.subscribe((online) => heard.push(online));
    expect(fake.online).toBe(true);
    fake.setOnline(false);
    // Setting the same state again must not reach the listener.
    fake.setOnline(false);
    fake.setOnline(true);
    stop();
    // A real change, from true to false, so only the earlier stop() keeps it out of heard.
    fake.setOnline(false);
    expect(heard).toEqual([false, true]);
    expect(fake.listenerCount).toBe(0);
  });
});
