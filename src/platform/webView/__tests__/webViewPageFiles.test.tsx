/*
 * Follows a file made or fetched by the page from the message it posts to the place where it is
 * kept. `mount` renders the view, reads the secret token out of the script injected into the page,
 * and returns `post`, which sends messages as that script would. The file system and the Downloads
 * module are maps in memory, so the tests can look at names and bytes; `settle` must run between
 * posting and looking, as saving is asynchronous. Android files go to the public Downloads, iOS
 * ones to the documents and the share sheet, and the last groups cover refusals and attachments.
 */
import { PermissionsAndroid, Platform, Share } from 'react-native';

import { act, render, screen } from '@test/testUtils';

import { readBuildSettings } from '../../../../config/buildSettings';
import { MAX_PAGE_FILE_BYTES } from '../pageFiles';
import type { EmbeddedWebViewProps, SavedPageFile } from '../webView';
import { NativeEmbeddedWebView } from '../webViewNative';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>('react-native/Libraries/ReactNative/RendererProxy');

/** expo-file-system's native module cannot run here: files live in a map. */
jest.mock('expo-file-system', () => {
  // Made inside the factory, since Jest lifts the mock above this file's other code. It is
  // returned beside the classes so that the tests can reach it.
  const files = new Map<string, Uint8Array>();
  const uriOf = (parent: unknown) => (typeof parent === 'string' ? parent : (parent as { uri: string }).uri).replace(/\/$/, '');
  class Directory {
    uri: string;
    constructor(parent: unknown) {
      this.uri = uriOf(parent);
    }
    /**
     * Folders are not kept: a file's whole URI is its key.
     */
    create() {}
  }
  class File {
    uri: string;
    name: string;
    constructor(parent: unknown, name: string) {
      this.uri = `${uriOf(parent)}/${name}`;
      this.name = name;
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      // Throws for a taken name, so code that creates a file without finding a free name first
      // fails the test.
      if (files.has(this.uri)) throw new Error('exists');
      files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      files.set(this.uri, bytes);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  const Paths = { document: { uri: 'file:///data/user/0/com.shop/files/' }, cache: { uri: 'file:///data/user/0/com.shop/cache/' } };
  return { Directory, File, Paths, files };
});
const fakeFs = jest.requireMock<{ files: Map<string, Uint8Array> }>('expo-file-system');

/**
 * The app's native module for the public Downloads, which runs only on a phone: it copies the
 * staged file into a map and numbers a taken name as MediaStore does.
 */
jest.mock('../../../../modules/shop-downloads', () => {
  // `present` and `refuse` are switches for the tests: the first takes the whole module away, the
  // second makes each save fail.
  const fake = {
    present: true,
    refuse: false,
    saved: new Map<string, { bytes: Uint8Array; mimeType: string }>(),
    async saveToDownloads(sourceUri: string, name: string, mimeType: string) {
      // The staged file is looked up by its URI, so a save succeeds only if the bytes were written
      // before the module was called.
      const { files } = jest.requireMock<{ files: Map<string, Uint8Array> }>('expo-file-system');
      const bytes = files.get(sourceUri);
      if (fake.refuse || bytes === undefined) throw new Error('not saved');
      const dot = name.lastIndexOf('.');
      let got = name;
      // The number goes before the extension and counts up from 1 until the name is free: a second
      // `a.pdf` becomes `a (1).pdf`, a third `a (2).pdf`.
      for (let n = 1; fake.saved.has(got); n++) got = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
      fake.saved.set(got, { bytes, mimeType });
      return got;
    },
  };
  return {
    fake,
    // A getter, so that a test can change `present` after the module has been imported.
    get shopDownloads() {
      return fake.present ? fake : null;
    },
  };
});
const publicDownloads = jest.requireMock<{
  fake: { present: boolean; refuse: boolean; saved: Map<string, { bytes: Uint8Array; mimeType: string }> };
}>('../../../../modules/shop-downloads').fake;

const SITE = 'http://shop.example.com/shops/naroun';
const PAGE = `${SITE}/default/index?mobileview=1#home/index`;
const DOCUMENTS = 'file:///data/user/0/com.shop/files';
const APP_DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Android/data/com.shop/files/Download';

function mount() {
  const saved: SavedPageFile[] = [];
  const props: EmbeddedWebViewProps = {
    initialUrl: PAGE,
    siteUrl: SITE,
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    backForwardGesturesEnabled: false,
    debuggingEnabled: false,
    onNavigationRequest: () => true,
    onWebViewCreated: () => undefined,
    onFileSaved: (file) => saved.push(file),
    testID: 'web',
  };
  render(<NativeEmbeddedWebView {...props} />, { createNodeMock: () => ({}) });
  const host = () => screen.getByTestId('web');
  // The token is made by the view and reaches the test only through the injected script, just as
  // it reaches the page. If the script's wording changes, the pattern finds nothing and the token
  // is empty.
  const script: string = host().props.injectedJavaScriptBeforeContentLoaded;
  const token = /var token = "([^"]+)"/.exec(script)?.[1] ?? '';
  // `message` is spread last, so a test can replace the token or the page. `url` is something else
  // than the message's own `url`: it is the address that the web view itself reports for the
  // sender, while the message's names the file.
  const post = (message: object, url?: string) =>
    act(() => {
      host().props.onMessage({ nativeEvent: { data: JSON.stringify({ type: 'page-file', token, page: PAGE, ...message }), url } });
    });
  return { saved, host, token, post };
}

/**
 * One turn of the timer queue: the fakes answer with promises alone, so their whole chain has run
 * by then.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const base64 = (content: string | Buffer) => Buffer.from(content).toString('base64');
const RECEIPT = { url: 'blob:http://shop.example.com/5b1f', name: 'رسید خرید.pdf', mimeType: 'application/pdf', data: base64('%PDF-1.4 r') };

let share: jest.SpyInstance;
let askPermission: jest.SpyInstance;
// The fakes are emptied in place, because the mocked modules hold on to the same objects. The
// switches go back to a working module, and the permission to granted.
beforeEach(() => {
  fakeFs.files.clear();
  publicDownloads.saved.clear();
  publicDownloads.present = true;
  publicDownloads.refuse = false;
  dispatchCommand.mockClear();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  askPermission = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => {
  share.mockRestore();
  askPermission.mockRestore();
});

function onAndroid(version: number) {
  Platform.OS = 'android';
  // Redefined, not assigned, because React Native gives `Version` through a getter; `configurable`
  // lets the next test define it again.
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

describe('page-made files on Android: the public Downloads', () => {
  // The second file has no name and gets one from its type: `text/plain` gives `download.txt`. The
  // third has the first one's name, and the reported name is the numbered one that the module
  // returned, not the one asked for.
  it('saves blob and data: files there with their names, types and bytes, a taken name numbered; nothing stays staged, nothing is asked', async () => {
    onAndroid(34);
    const { saved, post } = mount();
    post(RECEIPT, 'http://shop.example.com');
    post({ url: 'data:', name: '', mimeType: 'text/plain', data: base64('سلام') }, 'http://shop.example.com');
    post({ ...RECEIPT, url: 'data:', data: base64('second') }, 'http://shop.example.com');
    await settle();
    expect(saved).toEqual([
      { name: 'رسید خرید.pdf', saved: true },
      { name: 'download.txt', saved: true },
      { name: 'رسید خرید (1).pdf', saved: true },
    ]);
    expect([...publicDownloads.saved].map(([name, file]) => [name, file.mimeType, text(file.bytes)])).toEqual([
      ['رسید خرید.pdf', 'application/pdf', '%PDF-1.4 r'],
      ['download.txt', 'text/plain', 'سلام'],
      ['رسید خرید (1).pdf', 'application/pdf', 'second'],
    ]);
    // The staged copies are deleted once the module has its own, otherwise each download would
    // stay in the app's storage a second time.
    expect([...fakeFs.files.keys()]).toEqual([]);
    expect(askPermission).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it("saves a file of the cap's size: its text is as long as a text may be", async () => {
    onAndroid(34);
    const { saved, post } = mount();
    // Base64 writes 3 bytes as 4 characters, so this text is about a third longer than the cap. A
    // limit on the text's length has to allow for that, or the largest permitted file would be
    // refused.
    post({ url: 'data:', name: 'full.bin', data: base64(Buffer.alloc(MAX_PAGE_FILE_BYTES, 7)) }, 'http://shop.example.com');
    await settle();
    expect(saved).toEqual([{ name: 'full.bin', saved: true }]);
    expect(publicDownloads.saved.get('full.bin')?.bytes.length).toBe(MAX_PAGE_FILE_BYTES);
  });

  // Up to API 28 the public folder needs the storage permission. Both kinds of refusal end the
  // same way: nothing is written, and the file is still reported, as not saved.
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('up to API 28 the write permission is asked first: %s saves %s', async (answer, kept) => {
    onAndroid(28);
    askPermission.mockResolvedValue(answer);
    const { saved, post } = mount();
    post(RECEIPT, 'http://shop.example.com');
    await settle();
    expect(askPermission).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(saved).toEqual([{ name: 'رسید خرید.pdf', saved: kept }]);
    expect(publicDownloads.saved.size).toBe(kept ? 1 : 0);
  });

  // The staged copy has to go on the failing path too, not only after a successful save.
  it('a file the module cannot save is reported as not saved, its staged copy gone', async () => {
    onAndroid(34);
    publicDownloads.refuse = true;
    const { saved, post } = mount();
    post(RECEIPT, 'http://shop.example.com');
    await settle();
    expect(saved).toEqual([{ name: 'رسید خرید.pdf', saved: false }]);
    expect([...fakeFs.files.keys()]).toEqual([]);
  });

  it("without the app's native module (no native build of the app) the file is kept in the app's own Download folder", async () => {
    onAndroid(34);
    publicDownloads.present = false;
    const { saved, post } = mount();
    post(RECEIPT, 'http://shop.example.com');
    await settle();
    expect(saved).toEqual([{ name: 'رسید خرید.pdf', saved: true }]);
    expect(text(fakeFs.files.get(`${APP_DOWNLOAD_FOLDER}/رسید خرید.pdf`))).toBe('%PDF-1.4 r');
  });
});

describe('page-made files on iOS: the documents, then the share sheet', () => {
  // The number looks different from Android's, `-2` and not ` (1)`, because here the app finds the
  // free name itself, while on Android the Downloads module does.
  it('saves blob and data: files with their names and bytes, a taken name numbered', async () => {
    Platform.OS = 'ios';
    const { saved, post } = mount();
    post(RECEIPT, PAGE);
    post({ ...RECEIPT, url: 'data:', data: base64('second') }, PAGE);
    await settle();
    expect(saved).toEqual([
      { name: 'رسید خرید.pdf', saved: true },
      { name: 'رسید خرید-2.pdf', saved: true },
    ]);
    expect(text(fakeFs.files.get(`${DOCUMENTS}/رسید خرید.pdf`))).toBe('%PDF-1.4 r');
    expect(text(fakeFs.files.get(`${DOCUMENTS}/رسید خرید-2.pdf`))).toBe('second');
    expect(share).toHaveBeenCalledWith({ url: `${DOCUMENTS}/رسید خرید.pdf` });
    // The Downloads module is present in this test as well, so the zero shows that iOS does not
    // use it.
    expect(publicDownloads.saved.size).toBe(0);
  });
});

describe.each(['android', 'ios'] as const)('refused page files on %s', (os) => {
  it('saves nothing for a wrong token, another site, a sub-frame of another site, an http URL nobody asked for or a file over the cap', async () => {
    if (os === 'android') onAndroid(34);
    else Platform.OS = 'ios';
    const { saved, post, token } = mount();
    const data = base64('x');
    // The first five posts come from a sender or for a file that is not accepted, and are dropped
    // without a report. The last three are genuine but cannot be saved, so the user is told. They
    // carry no sender address, which alone is no ground for refusal.
    post({ url: 'data:', name: 'a.txt', data, token: `${token}x` });
    post({ url: 'blob:http://ads.example.net/1', name: 'b.txt', data });
    post({ url: 'data:', name: 'c.txt', data }, 'http://ads.example.net');
    post({ url: 'data:', name: 'd.txt', data, page: 'http://ads.example.net/' });
    post({ url: `${SITE}/files/invoice`, name: 'f.txt', data });
    post({ url: 'data:', name: 'big.bin', data: base64(Buffer.alloc(MAX_PAGE_FILE_BYTES + 1)) });
    // Refused by its length alone: decoded, the spaces would leave one byte.
    post({ url: 'data:', name: 'long.txt', data: `${base64('x')}${' '.repeat(MAX_PAGE_FILE_BYTES * 2)}` });
    post({ url: 'data:', name: 'e.txt', failed: true });
    await settle();
    expect(saved).toEqual([
      { name: 'big.bin', saved: false },
      { name: 'long.txt', saved: false },
      { name: 'e.txt', saved: false },
    ]);
    expect(fakeFs.files.size + publicDownloads.saved.size).toBe(0);
  });
});

describe('attachments on iOS: fetched by the page, with its cookies', () => {
  const INVOICE = `${SITE}/files/invoice`;
  // Carries both forms of the name. The expected result is the `filename*` one, percent-encoded
  // UTF-8, which can hold the Persian letters; `i.pdf` is for clients that do not know it.
  const DISPOSITION = `attachment; filename="i.pdf"; filename*=UTF-8''${encodeURIComponent('فاکتور ۱۲۳.pdf')}`;

  /** The scripts the view was told to run in the page, through the library's command. */
  const injected = () =>
    dispatchCommand.mock.calls.filter(([, command]) => command === 'injectJavaScript').map(([, , args]) => (args as string[])[0] ?? '');
  // The identifier that the view wrote into the script; an answer must repeat it to be matched
  // with its request.
  const requestOf = (script: string) => /var request = "([^"]+)"/.exec(script)?.[1] ?? '';

  function download(host: () => { props: Record<string, (event: object) => void> }, url: string) {
    act(() => {
      host().props.onFileDownload?.({ nativeEvent: { downloadUrl: url } });
    });
  }

  beforeEach(() => {
    Platform.OS = 'ios';
  });

  it("the shop's attachment is fetched inside the page with its cookies and no app header, saved under the server's name and offered", async () => {
    const { saved, host, post, token } = mount();
    // An attachment of another site starts no script at all, so the page is not made to fetch it
    // with cookies.
    download(host, 'http://ads.example.net/x.pdf');
    expect(injected()).toEqual([]);
    download(host, INVOICE);
    const [script = ''] = injected();
    expect(script).toContain(`var url = ${JSON.stringify(INVOICE)}`);
    expect(script).toContain(`var token = ${JSON.stringify(token)}`);
    expect(script).toContain("fetch(url, { credentials: 'include' })");
    // The script runs among the page's own, so the app's `downloadAuth` value must not be written
    // into it; the shop's cookies do the work.
    expect(script).not.toContain(readBuildSettings({}).downloadAuth);
    expect(script).not.toMatch(/headers\s*:/);
    // The name is empty, as a fetched file has none of its own, and the one in `disposition` is
    // used.
    post({ request: requestOf(script), url: INVOICE, name: '', disposition: DISPOSITION, mimeType: 'application/pdf', data: base64('%PDF invoice') }, PAGE);
    await settle();
    expect(saved).toEqual([{ name: 'فاکتور ۱۲۳.pdf', saved: true }]);
    expect(text(fakeFs.files.get(`${DOCUMENTS}/فاکتور ۱۲۳.pdf`))).toBe('%PDF invoice');
    expect(share).toHaveBeenCalledWith({ url: `${DOCUMENTS}/فاکتور ۱۲۳.pdf` });
  });

  // Each request is tried in its own way: 0 with a wrong identifier and then a wrong URL, 1 and 2
  // from another site's page, 3 properly and then again, 4 as failed, 5 over the cap. Only 3 is
  // saved, with its first content; 4 and 5 are reported as not saved, and the rest leave no trace.
  it('takes only one answer to each of its own requests, for the URL it asked, from the shop’s page; a failed or too large one is not saved', async () => {
    const { saved, host, post } = mount();
    for (let n = 0; n < 6; n++) download(host, `${INVOICE}?n=${n}`);
    const requests = injected().map(requestOf);
    expect(new Set(requests).size).toBe(6);
    const answer = (n: number, more: object = {}) => ({ request: requests[n], url: `${INVOICE}?n=${n}`, name: '', disposition: `attachment; filename="f${n}.pdf"`, data: base64('x'), ...more });
    post({ ...answer(0), request: 'made-up' }, PAGE);
    post({ ...answer(0), url: `${SITE}/files/other` }, PAGE);
    post(answer(1), 'http://ads.example.net/');
    post({ ...answer(2), page: 'http://ads.example.net/' }, PAGE);
    post(answer(3), PAGE);
    post({ ...answer(3), data: base64('again') }, PAGE);
    post(answer(4, { data: undefined, failed: true }), PAGE);
    post(answer(5, { data: base64(Buffer.alloc(MAX_PAGE_FILE_BYTES + 1)) }), PAGE);
    await settle();
    // Sorted by name, because a failed answer may be reported before a file that is still being
    // written.
    expect([...saved].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'f3.pdf', saved: true },
      { name: 'f4.pdf', saved: false },
      { name: 'f5.pdf', saved: false },
    ]);
    expect(text(fakeFs.files.get(`${DOCUMENTS}/f3.pdf`))).toBe('x');
    expect(fakeFs.files.size).toBe(1);
  });
});

describe('attachments on Android', () => {
  it('the web view hands http(s) attachments to the system download manager, with Persian toasts', () => {
    onAndroid(34);
    const { host } = mount();
    expect(host().props.downloadingMessage).toBe('فایل در حال دریافت است');
    expect(host().props.lackPermissionToDownloadMessage).toMatch(/^بدون اجازه/);
    // The script carries the token, so it goes to the main frame only; a frame of another site
    // does not receive it.
    expect(host().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });
});
