/** The phone's own apps that the system hands work to, outside this app. */
export interface SystemApps {
  /** opens an address in the system browser; only http(s) addresses are handed over */
  openBrowser(url: string): void;
  /** hands a telephone number to the dialler */
  dial(number: string): void;
}

/** Whether an address may leave the app: a script or data address would run with the app's rights. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The dialler's address of a number: digits and a leading "+" only, as typed numbers carry spaces and dashes. */
export function dialAddress(number: string): string | undefined {
  const digits = number.replace(/[\s()-]/g, "");
  return /^\+?[0-9]{3,20}$/.test(digits) ? `tel:${digits}` : undefined;
}
