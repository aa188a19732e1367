import type { FastifyInstance } from "fastify";

/**
 * Closes a server without waiting on the connections the tests' HTTP clients keep: a pooled
 * keep-alive socket, or an upload the server refused half-way, would hold the close open.
 */
export async function closeServer(server: FastifyInstance): Promise<void> {
  const closed = server.close();
  server.server.closeAllConnections();
  await closed;
}
