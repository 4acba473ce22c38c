/*
 * Keeps a TCP listener on a local port, runs the start script against that port as a child
 * process, and checks how the script ends. The exit code, stdout and stderr together show that it
 * stopped at its port probe.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

const START = join(__dirname, 'start.mjs');

describe('npm start on a port that is taken', () => {
  let holder: Server;
  let port: number;

  beforeAll(async () => {
    holder = createServer();
    // Port 0 makes the system choose a free port, so the test does not depend on a fixed one being
    // available.
    holder.listen(0, '127.0.0.1');
    await once(holder, 'listening');
    port = (holder.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => holder.close(() => done())));

  it('ends with one line naming the port and DEEGWIJS_PORT', async () => {
    const child = spawn(process.execPath, [START, '--no-build'], {
      env: { ...process.env, DEEGWIJS_PORT: String(port), DEEGWIJS_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const [code] = await once(child, 'exit');

    expect(code).toBe(1);
    // Empty stdout shows that the script ended before the service could print anything.
    expect(stdout).toBe('');
    expect(stderr.split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Port ${port} on 127\\.0\\.0\\.1 is already in use.*DEEGWIJS_PORT picks another`,
        ),
      ),
    ]);
    expect(stderr).not.toMatch(/EADDRINUSE/);
  });
});
