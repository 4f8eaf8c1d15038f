// The benchmark's data: milestones of about 1 KB, the same for every peer.
const WORDS = [
  'plan',
  'week',
  'run',
  'kilometre',
  'rest',
  'stretch',
  'track',
  'goal',
  'daily',
  'habit',
  'review',
  'progress',
  'milestone',
  'focus',
  'practice',
  'steady',
  'measure',
  'improve',
];

/** A deterministic text of about `size` characters for item `n`. */
function text(n, size) {
  const parts = [];
  let length = 0;
  let state = (n * 2654435761) >>> 0;
  while (length < size) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const word = WORDS[state % WORDS.length];
    parts.push(word);
    length += word.length + 1;
  }
  return parts.join(' ').slice(0, size);
}

/** The fields of milestone `n`: title, id, created, content; about 1 KB in all. */
function fields(n) {
  return {
    title: `Milestone ${n}: ${text(n, 30)}`,
    id: `chatcmpl-${(n * 7919).toString(36).padStart(12, '0')}`,
    created: 1_700_000_000 + n,
    content: text(n + 1, 900),
  };
}

/** A seeded generator of numbers in [0, 1). */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

module.exports = { fields, seeded };
