// The socket protocol of the page's side, against a scripted socket: what is sent when, and reconnection.
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { TestClock } from '../../clock/TestClock';
import { LiveChannel, type NetworkState, type SocketLike, type SubscriptionFrame } from './LiveChannel';

/**
 * Stands in for a websocket whose events the test fires by hand. Both open() and close() set
 * readyState before calling the handler, because the channel sends nothing unless readyState is 1
 * at that moment.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  types() {
    // Listen frames keep their id, so an expected list shows both the order of frames and which
    // subscription was sent, such as 'listen:s1'.
    return this.sent.map((f) => (f.type === 'listen' ? `listen:${f.id as string}` : String(f.type)));
  }
}

/** A device network the test switches, like the browser's `online` event. */
class SwitchedNetwork implements NetworkState {
  online = true;
  private readonly handlers = new Set<() => void>();
  isOnline() {
    return this.online;
  }
  onOnline(handler: () => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  set(online: boolean) {
    this.online = online;
    // The channel's handler unregisters itself while it runs, so the loop walks a copy of the set.
    if (online) for (const h of [...this.handlers]) h();
  }
  get watchers() {
    return this.handlers.size;
  }
}

/**
 * Backoff is 100 ms, then 1 s for every later attempt. The channel multiplies each pause by a
 * random 0.8 to 1.2, so the tests advance the clock past the upper bound or stay below the lower
 * one.
 */
function aChannel(token$ = new BehaviorSubject<string | null>('t1'), network = new SwitchedNetwork()) {
  const clock = new TestClock();
  const sockets: ScriptedSocket[] = [];
  const channel = new LiveChannel({
    url: 'ws://server.test/ws',
    clock,
    getToken: async () => token$.value,
    tokenChanges: token$,
    socketFactory: () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      return s;
    },
    backoffMs: [100, 1_000],
    pingEveryMs: 60_000,
    network,
  });
  // The channel awaits getToken before it sends the auth frame, so a test must flush after open()
  // to see that frame.
  const flush = () => clock.advanceAsync(0);
  return { channel, sockets, clock, token$, flush, network };
}

describe('LiveChannel', () => {
  it('signs in first and sends subscriptions only after the server answered', async () => {
    const { channel, sockets, flush } = aChannel();
    // listen() creates the socket synchronously, which is why sockets[0] exists on the next line.
    channel.listen({ kind: 'doc', path: 'subjects/mathematics' }, () => {});
    sockets[0]!.open();
    await flush();
    expect(sockets[0]!.types()).toEqual(['auth']);
    expect(sockets[0]!.sent[0]).toEqual({ type: 'auth', token: 't1' });

    sockets[0]!.receive({ type: 'authed', uid: 'u1' });
    channel.listen({ kind: 'doc', path: 'subjects/physical_sciences' }, () => {});

    expect(sockets[0]!.types()).toEqual(['auth', 'listen:s1', 'listen:s2']);
    expect(channel.connectivity$.value).toBe('online');
  });

  it('holds new subscriptions while a changed token is being checked', async () => {
    const { channel, sockets, token$, flush } = aChannel();
    channel.listen({ kind: 'doc', path: 'a/1' }, () => {});
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ type: 'authed', uid: 'u1' });

    // The new token sends a second auth frame at once on the same socket, and listens are held
    // until it is answered.
    token$.next('t2');
    channel.listen({ kind: 'doc', path: 'a/2' }, () => {});
    expect(sockets[0]!.types()).toEqual(['auth', 'listen:s1', 'auth']);
    sockets[0]!.receive({ type: 'authed', uid: 'u2' });

    // s1 is not repeated: the connection stayed up, so the channel still counts it as sent.
    expect(sockets[0]!.types()).toEqual(['auth', 'listen:s1', 'auth', 'listen:s2']);
  });

  it('reconnects after a drop with growing pauses and re-sends every live subscription', async () => {
    const { channel, sockets, clock, flush } = aChannel();
    const frames: SubscriptionFrame[] = [];
    channel.listen({ kind: 'doc', path: 'a/1' }, (f) => frames.push(f));
    const stop = channel.listen({ kind: 'doc', path: 'a/2' }, () => {});
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ type: 'authed', uid: 'u1' });
    // Ending s2 before the drop removes it from the channel's map, so only s1 is left to re-send.
    stop();

    sockets[0]!.close();
    expect(channel.connectivity$.value).toBe('offline');
    // The first pause is 80 to 120 ms, so 130 ms is enough for the second socket.
    await clock.advanceAsync(130);
    sockets[1]!.close(); // the server is still away
    // No sign-in was answered in between, so the attempt count was not reset and this pause is 800
    // to 1,200 ms; 130 ms brings no third socket.
    await clock.advanceAsync(130);
    expect(sockets).toHaveLength(2);
    await clock.advanceAsync(1_200);
    expect(sockets).toHaveLength(3);
    sockets[2]!.open();
    await flush();
    sockets[2]!.receive({ type: 'authed', uid: 'u1' });
    // The id s1 outlives the reconnect, so this frame reaches the original callback.
    sockets[2]!.receive({ type: 'doc', id: 's1', doc: { path: 'a/1', exists: false } });

    expect(sockets[2]!.types()).toEqual(['auth', 'listen:s1']);
    expect(frames).toEqual([{ type: 'doc', id: 's1', doc: { path: 'a/1', exists: false } }]);
    expect(channel.connectivity$.value).toBe('online');
  });

  it('forgets a subscription the server ended and does not send it again after a reconnect', async () => {
    const { channel, sockets, clock, flush } = aChannel();
    const frames: SubscriptionFrame[] = [];
    channel.listen({ kind: 'doc', path: 'users/other' }, (f) => frames.push(f));
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ type: 'authed', uid: 'u1' });
    sockets[0]!.receive({ type: 'ended', id: 's1', error: { code: 'permission-denied', message: 'No.' } });
    // This late frame finds no entry for s1 and is dropped, so the callback sees only 'ended'.
    sockets[0]!.receive({ type: 'doc', id: 's1', doc: { path: 'users/other', exists: false } });

    sockets[0]!.close();
    await clock.advanceAsync(200);
    // Nothing is listening any more, but the channel comes back for later subscriptions.
    sockets[1]!.open();
    await flush();
    sockets[1]!.receive({ type: 'authed', uid: 'u1' });

    expect(frames.map((f) => f.type)).toEqual(['ended']);
    expect(sockets[1]!.types()).toEqual(['auth']);
    expect(channel.subscriptionCount).toBe(0);
  });

  it('waits for the device to come back online instead of retrying while it is offline', async () => {
    const { channel, sockets, clock, flush, network } = aChannel();
    channel.listen({ kind: 'doc', path: 'a/1' }, () => {});
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ type: 'authed', uid: 'u1' });

    // The network must go offline before the socket closes, because the channel checks it when it
    // schedules the retry.
    network.set(false);
    sockets[0]!.close();
    // The normal pauses (100 ms, then 1 s) would have tried many times in this half minute.
    await clock.advanceAsync(30_000);
    // Offline, the base pause rises from 100 ms to 60 s, so the earliest retry is at 48 s.
    expect(sockets).toHaveLength(1);

    network.set(true);
    // The online handler cancels the waiting timer and connects synchronously, so no clock advance
    // is needed.
    expect(sockets).toHaveLength(2);
    expect(network.watchers).toBe(0);
    sockets[1]!.open();
    await flush();
    sockets[1]!.receive({ type: 'authed', uid: 'u1' });
    expect(sockets[1]!.types()).toEqual(['auth', 'listen:s1']);
  });

  it('still tries now and then while offline, in case the online event never comes', async () => {
    const { channel, sockets, clock, network } = aChannel();
    channel.listen({ kind: 'doc', path: 'a/1' }, () => {});
    network.set(false);
    sockets[0]!.close();
    // The offline retry falls between 48 and 72 s. The second socket is never closed, so no third
    // one follows.
    await clock.advanceAsync(75_000);
    expect(sockets).toHaveLength(2);
    channel.close();
    // A retry by timer leaves the online watch registered, so close() has to release it.
    expect(network.watchers).toBe(0);
  });
});
