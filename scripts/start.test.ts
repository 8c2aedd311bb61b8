/*
 * Checks how command-line flags become start options, calling the parser directly so that no build
 * or server starts.
 */
import { describe, expect, it } from 'vitest';
import { parseStartArgs } from './start';

describe('npm start flags', () => {
  it.each([
    [
      [],
      {
        host: '127.0.0.1',
        port: 8080,
        panelPort: 8081,
        resolverPort: 8082,
        modes: ['external', 'demo'],
        scale: 'small',
        build: true,
      },
    ],
    [['--port', '9000', '--panel-port', '9101'], { port: 9000, panelPort: 9101, resolverPort: 9002 }],
    [['--modes', 'code,demo'], { modes: ['code', 'demo'] }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [['--modes', 'none', '--scale', 'large', '--no-build'], { modes: 'none', scale: 'large', build: false }],
  ])('reads %j', (argv, expected) => {
    // Only the listed keys are compared, so each row names just what its flags affect. The second
    // row shows the resolver port following --port while the panel port is overridden.
    expect(parseStartArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--modes', 'external,pin']],
    [['--port', '70000']],
    [['--scale', 'huge']],
    [['--unknown']],
    [['--host', 'a b/c']],
  ])('refuses %j', (argv) => {
    expect(() => parseStartArgs(argv)).toThrow();
  });
});
