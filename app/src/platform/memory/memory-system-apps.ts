import { dialAddress, isWebAddress, type SystemApps } from "../system-apps";

export interface MemorySystemApps extends SystemApps {
  /** addresses handed to the system browser, in order */
  readonly browsed: string[];
  /** dialler addresses, in order */
  readonly dialled: string[];
}

export function createMemorySystemApps(): MemorySystemApps {
  const browsed: string[] = [];
  const dialled: string[] = [];
  return {
    browsed,
    dialled,
    openBrowser(url) {
      if (isWebAddress(url)) browsed.push(url);
    },
    dial(number) {
      const address = dialAddress(number);
      if (address) dialled.push(address);
    },
  };
}
