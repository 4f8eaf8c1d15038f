// `npm start`: the app in the browser against local services, all stopped together on Ctrl-C or
// as soon as one of them ends. `npm start -- --lan` serves the dev server to the local network.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import reading from './build_settings.cjs';
import grouping from './service_group.cjs';
import planning from './services.cjs';

const { plannedServices, PORTS } = planning;
const { readBuildSettings } = reading;
const { runServiceGroup } = grouping;

const { values } = parseArgs({ options: { lan: { type: 'boolean', default: false } } });
const root = fileURLToPath(new URL('../..', import.meta.url));

let plan;
try {
  // The files the dev server reads.
  const { settings } = readBuildSettings(root, 'start');
  plan = plannedServices(settings, { lan: values.lan });
} catch (error) {
  console.error(error.message);
  process.exit(2);
}
for (const note of plan.notes) (note.startsWith('Warning:') ? console.warn : console.log)(note);
if (values.lan) {
  console.warn(
    'Warning: --lan serves the app, with every EXPO_PUBLIC_ value built into it, to anyone on this network.',
  );
}
const group = runServiceGroup(plan.services, {
  cwd: root,
  out: process.stdout,
  err: process.stderr,
});
console.log(
  `Strivola: open http://localhost:${PORTS.expo} in a browser once Expo reports the bundle is ready.`,
);
console.log('Press Ctrl-C to stop everything.');
process.on('SIGINT', group.stop);
process.on('SIGTERM', group.stop);
process.exit(await group.exited);
