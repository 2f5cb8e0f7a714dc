/** Of what a push notification carries, the app reads one thing: whether the user tapped it. */
export interface PushNotice {
  tapped: boolean;
}

/** The push-messaging client: this installation's token, its refreshes, and incoming notices. */
export interface PushClient {
  /** The current token, or null when the client has none to give. */
  currentToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  onNotification(listener: (notice: PushNotice) => void): void;
}
