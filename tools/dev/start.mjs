// `npm start`: the Auth emulator, the local chat server and the Expo web dev server together,
// stopped together on Ctrl-C or as soon as one of them ends.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import planning from './services.cjs';

const { parseDotEnv, plannedServices } = planning;

const root = fileURLToPath(new URL('../..', import.meta.url));
const dotEnvPath = `${root}/.env`;
const dotEnv = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8')) : {};
const services = plannedServices({ ...dotEnv, ...process.env });

const running = new Map();
let stopping = false;

function prefixLines(name, stream, sink) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) sink.write(`[${name}] ${line}\n`);
  });
  stream.on('end', () => {
    if (rest !== '') sink.write(`[${name}] ${rest}\n`);
  });
}

function signalGroup(child, signal) {
  try {
    // Each service runs in a process group of its own, so its helpers stop with it.
    process.kill(-child.pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') console.error(`Could not stop process group ${child.pid}:`, error);
  }
}

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of running.values()) signalGroup(child, 'SIGTERM');
  const deadline = setTimeout(() => {
    for (const child of running.values()) signalGroup(child, 'SIGKILL');
  }, 5000);
  const check = setInterval(() => {
    if (running.size === 0) {
      clearInterval(check);
      clearTimeout(deadline);
      process.exit(exitCode);
    }
  }, 100);
}

for (const service of services) {
  const child = spawn(service.command, service.args, {
    cwd: root,
    env: { ...process.env, ...service.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(service.name, child);
  prefixLines(service.name, child.stdout, process.stdout);
  prefixLines(service.name, child.stderr, process.stderr);
  child.on('error', (error) => {
    console.error(`[${service.name}] could not start:`, error.message);
    running.delete(service.name);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    running.delete(service.name);
    if (!stopping) {
      console.error(
        `[${service.name}] ended (${signal ?? `exit code ${code}`}); stopping the others.`,
      );
      stopAll(code === 0 ? 0 : 1);
    }
  });
}

const skipped = [];
if (!services.some((s) => s.name === 'auth-emulator'))
  skipped.push('Auth emulator (Firebase settings given)');
if (!services.some((s) => s.name === 'chat-server'))
  skipped.push('local chat server (chat-service key given)');
if (skipped.length > 0) console.log(`Not started: ${skipped.join('; ')}.`);
console.log(
  'Strivola: open http://localhost:8081 in a browser once Expo reports the bundle is ready.',
);
console.log('Press Ctrl-C to stop everything.');

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
