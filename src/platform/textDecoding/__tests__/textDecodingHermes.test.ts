/**
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["react-native", "require", "default"]}
 */
import { join } from 'node:path';

/**
 * On the phone the global TextDecoder is the engine's, taken here as knowing only UTF-8, and there
 * is no Buffer. The decoder library's React Native build must then use its own code for UTF-16,
 * and must not fail while it loads.
 */
const bytes = join(__dirname, '../../../../node_modules/@exodus/bytes/');
const fallback = join(bytes, 'fallback/');

/** [Node build, the build React Native takes] of each of the package's exports that differ. */
function reactNativeBuilds(): [string, string][] {
  const { exports } = jest.requireActual<{ exports: Record<string, unknown> }>(join(bytes, 'package.json'));
  return Object.values(exports).flatMap((target) => {
    if (typeof target !== 'object' || target === null) return [];
    const { node, 'react-native': native, default: fallbackBuild } = target as Record<string, unknown>;
    const chosen = native ?? fallbackBuild;
    return typeof node === 'string' && typeof chosen === 'string' ? [[node, chosen] as [string, string]] : [];
  });
}

class Utf8OnlyTextDecoder {
  readonly encoding = 'utf-8';
  constructor(label = 'utf-8') {
    if (!/^(utf-?8|unicode-1-1-utf-8)$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode(input?: Uint8Array): string {
    return new (jest.requireActual<typeof import('node:util')>('node:util').TextDecoder)().decode(input);
  }
}

it('decodes windows-1256 and utf-16, and reads shift_jis and gb18030 as ISO-8859-1, with a UTF-8-only engine decoder and no Buffer', () => {
  const saved = { TextDecoder: globalThis.TextDecoder, Buffer: globalThis.Buffer };
  globalThis.TextDecoder = Utf8OnlyTextDecoder as unknown as typeof TextDecoder;
  delete (globalThis as { Buffer?: unknown }).Buffer;
  try {
    jest.isolateModules(() => {
      // What Metro picks for React Native through the package's "react-native" field and
      // export conditions; jest's resolver takes the Node builds whatever conditions it is given.
      jest.doMock(join(fallback, 'platform.js'), () => jest.requireActual(join(fallback, 'platform.native.js')));
      for (const [node, native] of reactNativeBuilds()) jest.doMock(join(bytes, node), () => jest.requireActual(join(bytes, native)));
      const { decodeBody } = jest.requireActual<typeof import('../textDecoding')>('../textDecoding');
      expect(decodeBody(new Uint8Array([0xd3, 0xe1, 0xc7, 0xe3]), 'text/xml; charset=windows-1256')).toBe('سلام');
      expect(decodeBody(new Uint8Array([0x82, 0xa0]), 'text/plain; charset=shift_jis')).toBe('\u0082\u00a0');
      expect(decodeBody(new Uint8Array([0xc4, 0xe3]), 'text/plain; charset=gb18030')).toBe('Äã');
      expect(decodeBody(new Uint8Array([0x41, 0x00]), 'text/plain; charset=utf-16le')).toBe('A');
      expect(decodeBody(new Uint8Array([0xd8, 0xb3]), 'text/plain; charset=utf-8')).toBe('س');
    });
  } finally {
    Object.assign(globalThis, saved);
  }
});
