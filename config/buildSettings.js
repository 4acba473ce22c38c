// @ts-check
// The service URL and client secret a bundle is built with, read from the build's environment.
// A store build must never ship pointing at a development service or with the development secret,
// so the production profile refuses them instead of falling back to the local defaults.
// Plain CommonJS: app.config.ts is evaluated by Node and can only require JavaScript.
const defaults = require('./defaults');

/** Set by eas.json's build profiles ("preview", "production"); absent for local builds. */
const PROFILE_VARIABLE = 'DEEGWIJS_BUILD_PROFILE';

/** @param {string} text */
function isHttps(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ serviceUrl: string; clientSecret: string }}
 */
function buildSettings(env) {
  const serviceUrl = env.DEEGWIJS_SERVICE_URL;
  const clientSecret = env.DEEGWIJS_CLIENT_SECRET;
  if (env[PROFILE_VARIABLE] !== 'production') {
    return {
      serviceUrl: serviceUrl ?? defaults.serviceUrl,
      clientSecret: clientSecret ?? defaults.clientSecret,
    };
  }
  const problems = [];
  if (!serviceUrl) problems.push('DEEGWIJS_SERVICE_URL is not set');
  else if (!isHttps(serviceUrl)) {
    problems.push(`DEEGWIJS_SERVICE_URL must be an https:// address, got "${serviceUrl}"`);
  }
  if (!clientSecret) problems.push('DEEGWIJS_CLIENT_SECRET is not set');
  else if (clientSecret === defaults.clientSecret) {
    problems.push('DEEGWIJS_CLIENT_SECRET is the local development value');
  }
  if (!serviceUrl || !clientSecret || problems.length > 0) {
    throw new Error(
      `Production build refused: ${problems.join('; ')}. Set both as EAS environment variables ` +
        'of the "production" environment (README, "Native builds").',
    );
  }
  return { serviceUrl, clientSecret };
}

module.exports = { buildSettings, PROFILE_VARIABLE };
