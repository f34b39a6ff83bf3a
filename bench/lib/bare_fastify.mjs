// The peer of the service load bench: one Fastify route answering a fixed JSON body, in a
// process of its own like the service, so both meet the load on the same footing.
import Fastify from 'fastify';

const BODY = {
  success: true,
  data: null,
  error: null,
  errorCode: null,
  message: 'Sesi masih berlaku',
};

const app = Fastify({ logger: false });
// The same form bodies as the service gets, read as plain text and not looked at.
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, body),
);
app.post('/bare', async () => BODY);

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare route on ${address}/bare`);
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
