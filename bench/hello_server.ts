/**
 * The reference of the server bench: a bare Fastify hello-world on a random loopback port, no
 * logging, started the same way as `serve` (tsx) so both pay the same runtime.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.listen({ port: 0, host: '127.0.0.1' }).then(
  (address) => console.log(`hello-world listening on ${address}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
