import { Pages } from "../frame/commands";

/** The launch screen's address, as the main frame forms its own plain notices. */
function launchAddress(): string {
  const href = globalThis.location?.href;
  return href ? href.split(/[?#]/)[0]! : "index.html";
}

// names and ids are percent-encoded, so a "&" or "=" in a nickname cannot break the query rule;
// the main frame decodes the name it reads. A lone half of a surrogate pair, which cannot be
// encoded, becomes U+FFFD instead of failing the whole message.
const encode = (text: string) =>
  encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd"));

/** A tap opens the one-to-one chat; the type is given twice as the main frame reads the last one. */
export function chatPayload(peerId: string, nickname: string): string {
  return `${Pages.chat}?type=1&id=${encode(peerId)}&name=${encode(nickname)}&type=1`;
}

export function groupChatPayload(groupId: string, name: string): string {
  return `${Pages.groupChat}?type=2&name=${encode(name)}&id=${encode(groupId)}&type=2`;
}

/** A notice whose tap opens nothing. */
export function plainNoticePayload(): string {
  return `${launchAddress()}?type=3&type=3`;
}
