/**
 * A page of the application server is opened with a ticket in its address instead of the session
 * token: the app asks for one (POST, the token in the body) right before it loads the page, and
 * the page server trades it, once and within a minute, for a page session of its own.
 */
export const PAGE_TICKET_PATH = "/jkapphelper/jkapphelper/page_ticket";

/** the query field of a page's address that carries its ticket */
export const PAGE_TICKET_FIELD = "ticket";
