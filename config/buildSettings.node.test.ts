/*
 * Exercises buildSettings with hand-made environments, then the app config with the real
 * process.env. Outside the production profile values pass through or fall back to the local
 * defaults; under it a missing or unsuitable value must throw. The second group changes
 * process.env, so it restores it after each test.
 */
import { buildSettings } from './buildSettings';

const URL_OK = 'https://quiz.deegwijs.nl';
const SECRET_OK = 'bakkerijgeheim2026';

describe('build settings', () => {
  // The fallback applies only to undefined: an empty URL is kept as given in a local build, while
  // the production cases below count it as not set. The preview case shows that only the
  // production profile demands https and a secret of its own.
  it.each([
    ['a local build without settings', {}, 'http://127.0.0.1:8787', 'lokaaldeegwijsdv'],
    ['a local build with the empty URL', { DEEGWIJS_SERVICE_URL: '' }, '', 'lokaaldeegwijsdv'],
    [
      'a preview build on a plain http address',
      {
        DEEGWIJS_BUILD_PROFILE: 'preview',
        DEEGWIJS_SERVICE_URL: 'http://192.168.1.20:8787',
        DEEGWIJS_CLIENT_SECRET: 'lokaaldeegwijsdv',
      },
      'http://192.168.1.20:8787',
      'lokaaldeegwijsdv',
    ],
    [
      'a production build with its own settings',
      {
        DEEGWIJS_BUILD_PROFILE: 'production',
        DEEGWIJS_SERVICE_URL: URL_OK,
        DEEGWIJS_CLIENT_SECRET: SECRET_OK,
      },
      URL_OK,
      SECRET_OK,
    ],
  ])('%s is built as given', (_name, env, serviceUrl, clientSecret) => {
    expect(buildSettings(env)).toEqual({ serviceUrl, clientSecret });
  });

  // Each case has a single fault, so its pattern shows which check fired. An address without a
  // scheme makes the URL constructor throw, which is reported the same way as plain http.
  it.each([
    [
      'the URL is missing',
      { DEEGWIJS_CLIENT_SECRET: SECRET_OK },
      /DEEGWIJS_SERVICE_URL is not set/,
    ],
    [
      'the URL is empty',
      { DEEGWIJS_SERVICE_URL: '', DEEGWIJS_CLIENT_SECRET: SECRET_OK },
      /DEEGWIJS_SERVICE_URL is not set/,
    ],
    [
      'the URL is plain http',
      { DEEGWIJS_SERVICE_URL: 'http://quiz.deegwijs.nl', DEEGWIJS_CLIENT_SECRET: SECRET_OK },
      /DEEGWIJS_SERVICE_URL must be an https:\/\/ address, got "http:\/\/quiz\.deegwijs\.nl"/,
    ],
    [
      'the URL is no URL at all',
      { DEEGWIJS_SERVICE_URL: 'quiz.deegwijs.nl', DEEGWIJS_CLIENT_SECRET: SECRET_OK },
      /must be an https:\/\/ address/,
    ],
    [
      'the secret is missing',
      { DEEGWIJS_SERVICE_URL: URL_OK },
      /DEEGWIJS_CLIENT_SECRET is not set/,
    ],
    [
      'the secret is the local development value',
      { DEEGWIJS_SERVICE_URL: URL_OK, DEEGWIJS_CLIENT_SECRET: 'lokaaldeegwijsdv' },
      /DEEGWIJS_CLIENT_SECRET is the local development value/,
    ],
  ])('a production build is refused when %s', (_name, env, reason) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // expectations runs the build again.
    const build = () => buildSettings({ DEEGWIJS_BUILD_PROFILE: 'production', ...env });
    expect(build).toThrow(/^Production build refused: /);
    expect(build).toThrow(reason);
  });

  it('names every fault of a production build at once', () => {
    // Problems are collected before throwing and joined with "; ", the URL's first, so the pattern
    // depends on that order.
    expect(() =>
      buildSettings({ DEEGWIJS_BUILD_PROFILE: 'production', DEEGWIJS_SERVICE_URL: 'http://x' }),
    ).toThrow(/must be an https:\/\/ address.*; DEEGWIJS_CLIENT_SECRET is not set/);
  });
});

describe('the app config', () => {
  // A copy, not a reference: the tests assign to and delete from process.env itself, which would
  // change a shared object too.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Loaded afresh per case: Expo evaluates it once per build, with that build's environment.
  const appConfig = () =>
    (
      require('../app.config') as { default: (c: { config: object }) => { extra?: object } }
    ).default({ config: {} });

  it('builds a production bundle with the settings of its environment', () => {
    process.env.DEEGWIJS_BUILD_PROFILE = 'production';
    process.env.DEEGWIJS_SERVICE_URL = URL_OK;
    process.env.DEEGWIJS_CLIENT_SECRET = SECRET_OK;
    // Removed so that a value set on the machine running the test cannot influence the result.
    delete process.env.EAS_PROJECT_ID;
    expect(appConfig().extra).toEqual({ serviceUrl: URL_OK, clientSecret: SECRET_OK });
  });

  it('refuses a production build without a secret of its own', () => {
    process.env.DEEGWIJS_BUILD_PROFILE = 'production';
    process.env.DEEGWIJS_SERVICE_URL = URL_OK;
    delete process.env.DEEGWIJS_CLIENT_SECRET;
    // appConfig is passed uncalled, so an error from loading the config or from running it is
    // caught by toThrow.
    expect(appConfig).toThrow(/Production build refused: DEEGWIJS_CLIENT_SECRET is not set/);
  });
});
