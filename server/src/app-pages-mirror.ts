import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Path prefixes of the application server's pages (the forms they post to, and the pictures they show). */
export const APP_PAGE_PREFIXES = [
  "/apphelper/",
  "/Apphelper/",
  "/qxhelper/",
  "/platform/",
  "/merlo/",
  "/uploads/",
] as const;

const PASSED_REQUEST_HEADERS = ["content-type", "accept", "accept-language", "cookie"] as const;
const PASSED_ANSWER_HEADERS = ["content-type", "cache-control", "set-cookie", "content-disposition"] as const;

/**
 * Serves the application server's pages through the app's own origin, so a screen showing one
 * can see where the page moves. Requests go on unchanged; a redirect to the application server
 * stays on this origin.
 */
export async function mirrorAppPages(app: FastifyInstance, target: string): Promise<void> {
  const origin = new URL(target).origin;
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 25 * 1024 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      const headers: Record<string, string> = {};
      for (const name of PASSED_REQUEST_HEADERS) {
        const value = request.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      const hasBody = request.method !== "GET" && request.method !== "HEAD";
      let answer: Response;
      try {
        answer = await fetch(origin + request.url, {
          method: request.method,
          headers,
          body: hasBody && request.body ? new Uint8Array(request.body as Buffer) : undefined,
          redirect: "manual",
        });
      } catch {
        return reply.code(502).type("text/plain; charset=utf-8").send("application server unreachable");
      }
      reply.code(answer.status);
      for (const name of PASSED_ANSWER_HEADERS) {
        const value = answer.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      const location = answer.headers.get("location");
      if (location !== null)
        reply.header("location", location.startsWith(origin) ? location.slice(origin.length) : location);
      return reply.send(Buffer.from(await answer.arrayBuffer()));
    };
    for (const prefix of APP_PAGE_PREFIXES) scope.all(`${prefix}*`, forward);
  });
}
