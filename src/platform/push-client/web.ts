import type { PushClient, PushNotice } from './definitions';

/**
 * In a browser the notices come over an event channel (the demo server's): its first `token`
 * event is the current token, every later one (a new connection after a break gives a new
 * token) a refresh; a `notification` event carries JSON with the tapped flag. With no channel
 * address the client stays silent: no connection and no token, so nothing is registered.
 */
export class WebPushClient implements PushClient {
  private source: EventSource | null = null;
  private first: ((token: string) => void) | null = null;
  private readonly refreshes: ((token: string) => void)[] = [];
  private readonly notices: ((notice: PushNotice) => void)[] = [];

  constructor(private readonly address: string) {}

  currentToken(): Promise<string | null> {
    if (this.address === '') return Promise.resolve(null);
    const token = new Promise<string | null>((resolve) => (this.first = resolve));
    this.open();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshes.push(listener);
    this.open();
  }

  onNotification(listener: (notice: PushNotice) => void): void {
    this.notices.push(listener);
    this.open();
  }

  private open(): void {
    if (this.source !== null || this.address === '' || typeof EventSource === 'undefined') return;
    this.source = new EventSource(this.address);
    this.source.addEventListener('token', (event) => this.token(event.data as string));
    this.source.addEventListener('notification', (event) => this.notice(event.data as string));
  }

  private token(token: string): void {
    const first = this.first;
    if (first) {
      this.first = null;
      first(token);
    } else {
      for (const listener of this.refreshes) listener(token);
    }
  }

  private notice(data: string): void {
    let tapped = false;
    try {
      tapped = (JSON.parse(data) as { tapped?: unknown }).tapped === true;
    } catch {
      // A notice whose data cannot be read is still a notice, shown as one that was not tapped.
    }
    for (const listener of this.notices) listener({ tapped });
  }
}
