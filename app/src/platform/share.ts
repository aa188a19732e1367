export interface ShareContent {
  url: string;
  title: string;
  text: string;
}

/** The runtime's share sheet and clipboard. */
export interface Sharer {
  /** whether the runtime offers a share sheet for this content */
  canShare(content: ShareContent): boolean;
  /** Opens the share sheet; false when the user closed it without sharing or it failed. */
  share(content: ShareContent): Promise<boolean>;
  /** Copies a text; false when the runtime refuses. */
  copy(text: string): Promise<boolean>;
}
