import net from 'node:net';

// Plain JavaScript, so that the .mjs runners import it as well as the TypeScript tests,
// scripts and browser tests (free-port.d.mts gives its type).

/** A TCP port on 127.0.0.1 that nothing listens on at the moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
