/**
 * The web preview's text decoder and XML parser in Chromium, on the same tables as the
 * native ones under jest: the browser's TextDecoder and DOMParser must read every answer as
 * the phone does.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { charsetCases } from '../test/charsetCases';
import { acceptedXml, namedXml, rejectedXml } from '../test/xmlCases';

import { launchBrowser, ROOT } from './harness';

/** The two web modules, bundled as the web build resolves them, as one script. */
function webModules(): string {
  // The entry exists only in memory; `resolveDir` gives its relative imports a place to start.
  // `iife` with `globalName` puts the exports on a global `webParsers` that a plain script tag can
  // set, and `write: false` hands the code back as text instead of a file.
  const result = buildSync({
    stdin: {
      contents:
        "export { decodeBody } from './textDecoding/textDecoding.web';\n" + "export { parseXml, XmlFormatError } from './xml/xml.web';\n",
      resolveDir: join(ROOT, 'src/platform'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'webParsers',
    write: false,
    target: 'es2022',
  });
  return result.outputFiles[0]?.text ?? '';
}

/**
 * Typed by hand, because the page's functions reach the bundle through `window`, where the
 * compiler knows nothing of it. A change to the modules' signatures must be repeated here.
 */
interface WebParsers {
  decodeBody(body: Uint8Array, contentType: string | null): string;
  parseXml(text: string): {
    getElementsByQualifiedName(name: string): { textContent: string | null }[];
    firstElementNamed(name: string, namespace: string): { textContent: string | null } | undefined;
  };
  XmlFormatError: new () => Error;
}

void describe('the web decoder and XML parser in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // One page serves all the tests, so the bundle is built and loaded once. The document is set
  // first because the script tag is added to it.
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><title>parsers</title>');
    await page.addScriptTag({ content: webModules() });
  });
  after(async () => {
    await browser?.close();
  });

  void it('decodes every charset of the table as the native decoder does', async () => {
    // The callback is sent to the page as source text and cannot see this file's variables, so the
    // table goes in as an argument and `webParsers` is looked up inside.
    const decoded = await page.evaluate((cases) => {
      const { decodeBody } = (window as unknown as { webParsers: WebParsers }).webParsers;
      return cases.map(([, contentType, body]) => decodeBody(new Uint8Array(body), contentType));
    }, charsetCases);
    // Each result is paired with its case's name, so a mismatch shows which row failed.
    assert.deepEqual(
      decoded.map((text, i) => [charsetCases[i]?.[0], text]),
      charsetCases.map(([name, , , expected]) => [name, expected]),
    );
  });

  void it('accepts the well-formed documents of the table, undeclared prefixes included', async () => {
    const found = await page.evaluate((cases) => {
      const { parseXml } = (window as unknown as { webParsers: WebParsers }).webParsers;
      // A throw is caught for each case and becomes a string where a list is expected, so one bad
      // document fails its own row and the others still report.
      return cases.map(([, text, name]) => {
        try {
          return parseXml(text)
            .getElementsByQualifiedName(name)
            .map((e) => e.textContent);
        } catch (error) {
          return `threw ${String(error)}`;
        }
      });
    }, acceptedXml);
    assert.deepEqual(
      found.map((texts, i) => [acceptedXml[i]?.[0], texts]),
      acceptedXml.map(([what, , , expected]) => [what, expected]),
    );
  });

  void it('finds the first element by name or namespace as the native parser does', async () => {
    const found = await page.evaluate((cases) => {
      const { parseXml } = (window as unknown as { webParsers: WebParsers }).webParsers;
      // A missing element becomes null, because strict comparison would tell undefined from null.
      // Nothing is caught here, so a document that does not parse fails the whole test.
      return cases.map(([, text, name, namespace]) => parseXml(text).firstElementNamed(name, namespace)?.textContent ?? null);
    }, namedXml);
    assert.deepEqual(
      found.map((text, i) => [namedXml[i]?.[0], text]),
      namedXml.map(([what, , , , expected]) => [what, expected]),
    );
  });

  void it('rejects the documents of the table as malformed', async () => {
    const outcomes = await page.evaluate((cases) => {
      const { parseXml, XmlFormatError } = (window as unknown as { webParsers: WebParsers }).webParsers;
      return cases.map(([, text]) => {
        try {
          parseXml(text);
          return 'accepted';
        } catch (error) {
          // `instanceof` has to be asked in the page, where the bundle's class lives; only the
          // resulting word crosses back. Another kind of error gives 'threw …' and so does not
          // pass as a rejection.
          return error instanceof XmlFormatError ? 'malformed' : `threw ${String(error)}`;
        }
      });
    }, rejectedXml);
    assert.deepEqual(
      outcomes.map((outcome, i) => [rejectedXml[i]?.[0], outcome]),
      rejectedXml.map(([what]) => [what, 'malformed']),
    );
  });
});
