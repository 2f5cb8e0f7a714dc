/*
 * Checks WebPushClient against a fake EventSource put in place of the global one, so no connection
 * is made and the test decides which event arrives and when. The fake keeps its instances in a
 * static list, through which a test reaches the channel that the client opened by itself.
 */
import { WebPushClient } from './web';
import { nth } from '../../testing/lists';

/** Records every channel the client opens and lets the test send events down it. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  private readonly listeners = new Map<string, ((event: { data: string }) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (event: { data: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(type: string, data: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

describe('the push client in a browser', () => {
  beforeEach(() => {
    // The list is static, so without this reset channels from one test would show up in the counts
    // of the next.
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('with no channel address opens nothing and gives no token', async () => {
    const client = new WebPushClient('');
    const refreshed: string[] = [];
    client.onTokenRefresh((token) => refreshed.push(token));
    client.onNotification(() => refreshed.push('notice'));
    await expect(client.currentToken()).resolves.toBeNull();
    expect(FakeEventSource.opened).toEqual([]);
    expect(refreshed).toEqual([]);
  });

  it('opens one channel at its address: the first token is the current one, later ones refreshes', async () => {
    const client = new WebPushClient('/dev/push/events');
    const refreshed: string[] = [];
    const notices: boolean[] = [];
    client.onTokenRefresh((token) => refreshed.push(token));
    client.onNotification((notice) => notices.push(notice.tapped));
    // Asked for before any token is sent: the client serves a waiting caller first, and with none
    // waiting 'primo' would go to the refresh listener.
    const current = client.currentToken();
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['/dev/push/events']);

    const channel = nth(FakeEventSource.opened, 0);
    channel.send('token', 'primo');
    channel.send('token', 'secondo');
    channel.send('notification', '{"tapped":true}');
    // Unreadable data still makes a notice, with tapped false, hence the second entry in [true,
    // false].
    channel.send('notification', 'non JSON');
    await expect(current).resolves.toBe('primo');
    expect(refreshed).toEqual(['secondo']);
    expect(notices).toEqual([true, false]);
  });
});
