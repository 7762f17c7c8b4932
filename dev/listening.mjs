// Listening and falling silent for the stand-ins' HTTP servers. A stand-in that goes "down"
// stops listening and later listens again on the port it was first given (the one the system
// chose, when it was asked for port 0).
/**
 * @param {import('node:http').Server} server
 * @param {string} host
 * @param {number} port
 */
export function listeningOf(server, host, port) {
  let bound = port;
  return {
    /** The port listened on, once known. */
    port: () => bound,
    /** The server's origin, with an IPv6 host in brackets. */
    origin: () => `http://${host.includes(':') ? `[${host}]` : host}:${bound}`,
    /** @returns {Promise<undefined>} */
    listen() {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(bound, host, () => {
          server.off('error', reject);
          const address = server.address();
          bound = typeof address === 'object' && address ? address.port : bound;
          resolve(undefined);
        });
      });
    },
    /** @returns {Promise<undefined>} */
    stopListening() {
      return new Promise((resolve) => {
        if (!server.listening) {
          resolve(undefined);
          return;
        }
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}
