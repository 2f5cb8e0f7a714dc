import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushClient, PushNotice } from './definitions';

/**
 * Firebase Cloud Messaging on the phone. The permission is asked before the first token:
 * without it Android 13 and iOS deliver nothing.
 */
export class NativePushClient implements PushClient {
  async currentToken(): Promise<string | null> {
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') return null;
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
  }

  onNotification(listener: (notice: PushNotice) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', () => listener({ tapped: false }));
    void FirebaseMessaging.addListener('notificationActionPerformed', () => listener({ tapped: true }));
  }
}
