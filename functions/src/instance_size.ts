/**
 * The size of one relay instance. The functions framework reads, inflates and parses a JSON body
 * of up to 32 MB before the relay sees the request, so a caller without a sign-in can make an
 * instance hold such a body: measured on the Functions emulator, the costliest one tried (31 MB
 * of empty objects) raised a worker from 131 to about 2,170 MiB at its peak. One request at a
 * time on 4 GiB keeps that within the instance (two would not fit), so no body a caller sends can
 * take down another caller's request.
 */
export const RELAY_INSTANCE = {
  memory: '4GiB',
  memoryMiB: 4096,
  concurrency: 1,
  cpu: 1,
} as const;
