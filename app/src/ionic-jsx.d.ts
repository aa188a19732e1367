export {};

// Ionic web components in Preact's JSX: their properties and "onion..." events pass through.
declare module "preact" {
  namespace JSX {
    interface IntrinsicElements {
      [tag: `ion-${string}`]: JSX.HTMLAttributes<HTMLElement> & Record<string, unknown>;
    }
  }
}
