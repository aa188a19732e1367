export interface LocalNotification {
  text: string;
  /** what a tap hands back to the tap handlers */
  payload: string;
  title?: string;
}

/** Push service, local notifications and the app icon's badge. */
export interface Push {
  /** The installation's client id; undefined until the service has registered. */
  clientId(): string | undefined;
  notify(notification: LocalNotification): void;
  onTap(handler: (payload: string) => void): () => void;
  /** `apple` tells whether the notification came through Apple's push service. */
  onReceive(handler: (payload: string, apple: boolean) => void): () => void;
  setBadge(count: number): void;
  badge(): number;
}
