import { runServiceGroup } from '../service_group.cjs';

const node = process.execPath;
const LONG = ['-e', 'console.log("up"); setInterval(() => {}, 1000)'];

function sinks() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    io: {
      cwd: process.cwd(),
      out: { write: (text: string) => out.push(text) },
      err: { write: (text: string) => err.push(text) },
    },
  };
}

describe('runServiceGroup with real processes', () => {
  it.each([
    ['exits with 0', ['-e', 'console.log("listening"); console.log("bye")'], 'exit code 0'],
    ['exits with 3', ['-e', 'console.error("port in use"); process.exit(3)'], 'exit code 3'],
    ['is killed', ['-e', 'process.kill(process.pid, "SIGKILL")'], 'signal SIGKILL'],
  ])(
    'fails and names the service when one %s on its own, and stops the rest',
    async (_case, args, how) => {
      const { err, io } = sinks();
      const group = runServiceGroup(
        [
          { name: 'steady', role: 'the steady one', command: node, args: LONG },
          { name: 'chat-server', role: "the relay's upstream", command: node, args },
        ],
        io,
      );
      await expect(group.exited).resolves.toBe(1);
      const report = err.join('');
      expect(report).toContain(
        `[chat-server] ended on its own (${how}), so the relay's upstream is no longer served; stopping the others.`,
      );
      expect(report).not.toContain('[steady] ended');
    },
  );

  it('passes on the last output of the service that ended', async () => {
    const { err, io } = sinks();
    const group = runServiceGroup(
      [
        {
          name: 'expo',
          role: 'the app',
          command: node,
          args: ['-e', 'console.error("Port 8081 is busy"); process.exit(1)'],
        },
      ],
      io,
    );
    await group.exited;
    expect(err.join('')).toContain('Its last output:\n  Port 8081 is busy\n');
  });

  it('prefixes output by service and exits with 0 when stopped', async () => {
    const { out, io } = sinks();
    const group = runServiceGroup(
      [
        { name: 'one', role: 'one', command: node, args: LONG },
        { name: 'two', role: 'two', command: node, args: LONG },
      ],
      io,
    );
    while (out.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    group.stop();
    await expect(group.exited).resolves.toBe(0);
    expect(out.sort()).toEqual(['[one] up\n', '[two] up\n']);
  });

  it('fails when a service cannot be started at all', async () => {
    const { err, io } = sinks();
    const group = runServiceGroup(
      [
        { name: 'steady', role: 'steady', command: node, args: LONG },
        { name: 'missing', role: 'nothing', command: '/nonexistent/binary', args: [] },
      ],
      io,
    );
    await expect(group.exited).resolves.toBe(1);
    expect(err.join('')).toContain('[missing] could not start:');
  });
});
