/** Where the runtime loads a server page that a screen shows. */
export interface PageFrames {
  /**
   * The address to load for `url`: the same page served through the app's own origin where the
   * runtime can (so the screen can see the page's moves), else `url` unchanged.
   */
  framed(url: string): string;
}

export const unchangedFrames: PageFrames = { framed: (url) => url };
