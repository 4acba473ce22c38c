import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * The policy the exported web app runs under: its own scripts only, no eval, no framing, and
 * requests only to the address it was loaded from (the app is built to talk to that origin).
 * Styles may be inline: the export's index.html carries a reset block and React Native for Web
 * writes its styles at run time. The service's own pages send a stricter policy of their own.
 */
export const WEB_APP_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Over plain HTTP on a shop's network (the phone set-up) upgrading would break every request.
  upgradeInsecureRequests: null,
};

/** Security headers on every answer. */
export default fp(
  async (app) => {
    // Built once: the Fastify wrapper builds the middleware (and parses the policy) afresh for
    // every request, a measurable share of a submission's processor time.
    const setHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: WEB_APP_CSP },
      referrerPolicy: { policy: 'no-referrer' },
    });
    app.addHook('onRequest', (request, reply, done) => {
      setHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
    });
    // The app's endpoints are read from other origins too (Expo's development server, a build
    // for a phone), so their answers may be shared across origins; CORS decides the rest.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/json/')) {
        reply.header('cross-origin-resource-policy', 'cross-origin');
      }
      done(null, payload);
    });
  },
  { name: 'deegwijs-helmet' },
);
