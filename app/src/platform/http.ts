export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** form fields in their order; a query for GET, a url-encoded body for POST */
  fields?: ReadonlyArray<readonly [string, string]>;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** extra request headers, such as a file server's bearer token */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Rejects on network failure, time-out or abort; any status resolves. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Percent-encodes fields as UTF-8 in the given order. */
export function encodeFields(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

/** Shared fetch-based client: browsers and Node both have fetch. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async request({ method, url, fields = [], timeoutMs, signal, headers = {} }) {
      const signals: AbortSignal[] = [];
      if (signal) signals.push(signal);
      if (timeoutMs !== undefined) signals.push(AbortSignal.timeout(timeoutMs));
      const combined = signals.length ? AbortSignal.any(signals) : undefined;
      const encoded = encodeFields(fields);
      const init: RequestInit = { method, signal: combined, headers: { ...headers } };
      let target = url;
      if (method === "GET") {
        if (encoded) target += (url.includes("?") ? "&" : "?") + encoded;
      } else {
        init.body = encoded;
        init.headers = { ...headers, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
      }
      const res = await fetchImpl(target, init);
      return { status: res.status, text: await res.text() };
    },
  };
}
