/** What the run's set-up hands to the journeys, through the environment of the test workers. */
export interface TestEnvironment {
  /** The origin that serves the web export. */
  readonly appUrl: string;
  /** The port the export's chat-service address points at; the journeys' chat server binds it. */
  readonly chatPort: number;
  /** Where the journeys keep browser profiles and seed files; removed with the run. */
  readonly scratchDirectory: string;
  /** The served web export, for a journey that deploys a copy of it on a server of its own. */
  readonly exportDirectory: string;
  /** The build-time settings the export was built with. */
  readonly buildSettings: Readonly<Record<string, string>>;
}

/** Called by the run's set-up, before the test workers start: they inherit its environment. */
export function publishTestEnvironment(environment: TestEnvironment): void {
  process.env.STRIVOLA_E2E_APP_URL = environment.appUrl;
  process.env.STRIVOLA_E2E_CHAT_PORT = String(environment.chatPort);
  process.env.STRIVOLA_E2E_SCRATCH_DIR = environment.scratchDirectory;
  process.env.STRIVOLA_E2E_EXPORT_DIR = environment.exportDirectory;
  process.env.STRIVOLA_E2E_BUILD_SETTINGS = JSON.stringify(environment.buildSettings);
}

export function readTestEnvironment(): TestEnvironment {
  const appUrl = process.env.STRIVOLA_E2E_APP_URL;
  const chatPort = Number(process.env.STRIVOLA_E2E_CHAT_PORT);
  const scratchDirectory = process.env.STRIVOLA_E2E_SCRATCH_DIR;
  const exportDirectory = process.env.STRIVOLA_E2E_EXPORT_DIR;
  const buildSettings = process.env.STRIVOLA_E2E_BUILD_SETTINGS;
  if (
    appUrl === undefined ||
    !Number.isInteger(chatPort) ||
    scratchDirectory === undefined ||
    exportDirectory === undefined ||
    buildSettings === undefined
  ) {
    throw new Error(
      'The end-to-end harness did not run; start the journeys with `npm run test:e2e`.',
    );
  }
  return {
    appUrl,
    chatPort,
    scratchDirectory,
    exportDirectory,
    buildSettings: JSON.parse(buildSettings) as Record<string, string>,
  };
}
