import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineHashesOf } from '../scripts/csp-hashes.js';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('hashes of the page inline code', () => {
  it.each([
    ['an inline script and a style', '<script>a()</script><style>b{}</style>', [hash('a()')], [hash('b{}')]],
    ['a script with a source', '<script type="module" crossorigin src="/assets/x.js"></script>', [], []],
    [
      'attributes and line breaks kept as written',
      '<script type="module">\n  go();\n</script>',
      [hash('\n  go();\n')],
      [],
    ],
    ['an empty script', '<script></script>', [hash('')], []],
    ['two equal scripts once', '<script>x</script><script>x</script>', [hash('x')], []],
    ['capitals', '<SCRIPT>y</SCRIPT><STYLE media="all">z</STYLE>', [hash('y')], [hash('z')]],
  ])('hashes %s', (_case, html, scripts, styles) => {
    expect(inlineHashesOf(html)).toEqual({ scripts, styles });
  });
});
