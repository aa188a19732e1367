import type { ScreenDefinition } from "../platform/page-host";

/** A registered screen that answers no command yet; its own feature replaces it. */
export function placeholderScreen(page: string, title: string): ScreenDefinition<{ title: string }> {
  return { page, create: () => ({ state: { title } }) };
}
