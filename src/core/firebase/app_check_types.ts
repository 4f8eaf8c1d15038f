/** What App Check activation needs to know about this build. */
export type AppCheckConfig = {
  /** The reCAPTCHA Enterprise site key of the web app, if one is configured. */
  readonly siteKey: string | undefined;
  /** Whether the app runs against the local Auth emulator. */
  readonly emulator: boolean;
};

/** Activates App Check once, or tells why it is left off. */
export type ActivateAppCheck = (
  config: AppCheckConfig,
  log: (message: string) => void,
) => Promise<void>;
