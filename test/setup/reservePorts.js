// Each Jest worker gets one loopback port of its own for the dev server it starts, so that
// the app's configured base address can be known before any module of the app is loaded.
const net = require('node:net');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

module.exports = async function reservePorts() {
  if (process.env.NUV_TEST_PORTS) return;
  const ports = [];
  for (let i = 0; i < 64; i += 1) ports.push(await freePort());
  process.env.NUV_TEST_PORTS = ports.join(',');
};
