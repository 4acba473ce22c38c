/**
 * The environment for the servers the tests start beside the service (PostgreSQL, nginx): the
 * machine's real clock, even when the tests run under a faked one (libfaketime through
 * LD_PRELOAD), since their timers (PostgreSQL's lock and deadlock waits, nginx's retry of an
 * upstream) stall or skip under it. The service passes every time it stores itself, so nothing it
 * reads comes from these servers' clocks.
 */
export function realClockEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const own = Object.fromEntries(
    Object.entries(env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')),
  );
  const preload = (env.LD_PRELOAD ?? '')
    .split(/[\s:]+/)
    .filter((lib) => lib && !lib.includes('faketime'))
    .join(':');
  return { ...own, ...(preload ? { LD_PRELOAD: preload } : {}) };
}
