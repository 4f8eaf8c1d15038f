import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describeFindings, findKeyLikeValues } from '../bundle_scan.cjs';

describe('findKeyLikeValues', () => {
  let built: string;

  beforeEach(() => {
    built = mkdtempSync(join(tmpdir(), 'strivola-built-'));
  });

  afterEach(() => {
    rmSync(built, { recursive: true, force: true });
  });

  const write = (name: string, text: string | Buffer) => {
    mkdirSync(dirname(join(built, name)), { recursive: true });
    writeFileSync(join(built, name), text);
  };

  it.each([
    ['an sk- key', 'const k="sk-proj-AbCdEf0123456789xyz";', 'a chat-service secret key (sk-…)'],
    [
      'an sk- key at the start of a line',
      'sk-0123456789abcdefQRST',
      'a chat-service secret key (sk-…)',
    ],
    ['a private key', '"-----BEGIN PRIVATE KEY-----\\nMIIE"', 'a private key'],
    ['an RSA private key', '-----BEGIN RSA PRIVATE KEY-----', 'a private key'],
  ])('finds %s with its file, line and column', (_case, text, what) => {
    write('_expo/static/js/web/index-abc.js', `(()=>{\n  var a=1;\n  ${text}\n})`);
    expect(findKeyLikeValues(built)).toEqual([
      {
        file: '_expo/static/js/web/index-abc.js',
        line: 3,
        column: 3 + text.search(/sk-|-----/),
        what,
      },
    ]);
  });

  it('finds a known value anywhere, a binary file and a source map included', () => {
    write(
      'assets/icon.bin',
      Buffer.concat([Buffer.from([0, 255, 10, 7]), Buffer.from('local-dev-key')]),
    );
    write('index.js.map', '{"sourcesContent":["key: \'my-own-key-value\'"]}');
    const known = [
      { what: 'the stand-in key', value: 'local-dev-key' },
      { what: 'the configured key', value: 'my-own-key-value' },
      { what: 'a blank value, which is no secret', value: '  ' },
    ];
    expect(findKeyLikeValues(built, known)).toEqual([
      { file: 'assets/icon.bin', line: 2, column: 2, what: 'the stand-in key' },
      { file: 'index.js.map', line: 1, column: 27, what: 'the configured key' },
    ]);
  });

  it('lets pass what a clean build holds: Firebase options, CSS names and words ending in sk', () => {
    write(
      'index.js',
      [
        'apiKey:"AIzaSyA-0123456789abcdefghijklmnopqrstu"',
        '-webkit-mask-box-image-outset-something-long',
        'task-switcher-title-element-label',
        'sk-short',
      ].join('\n'),
    );
    expect(findKeyLikeValues(built)).toEqual([]);
  });

  it('says where each finding is, never the value', () => {
    write('a/b.js', 'x="sk-0123456789abcdefghij"');
    const lines = describeFindings('dist', findKeyLikeValues(built));
    expect(lines).toEqual(['dist/a/b.js:1:4 holds a chat-service secret key (sk-…).']);
    expect(lines.join('\n')).not.toContain('0123456789');
  });
});
