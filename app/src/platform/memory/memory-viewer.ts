import type { PictureViewer } from "../media";

export interface MemoryViewer extends PictureViewer {
  readonly shown: Array<{ urls: string[]; index: number }>;
}

export function createMemoryViewer(): MemoryViewer {
  const shown: MemoryViewer["shown"] = [];
  return { shown, show: (urls, index) => void shown.push({ urls: [...urls], index }) };
}
