// A journey drives a real browser against real servers: seconds, not milliseconds.
jest.setTimeout(120_000);
