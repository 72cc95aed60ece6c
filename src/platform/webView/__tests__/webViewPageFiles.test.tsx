import { Platform, Share } from 'react-native';

import { act, render, screen } from '@test/testUtils';

import { MAX_PAGE_FILE_BYTES } from '../pageFiles';
import type { EmbeddedWebViewProps, SavedPageFile } from '../webView';
import { NativeEmbeddedWebView } from '../webViewNative';

/** expo-file-system's native module cannot run here: files live in a map. */
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const downloads: string[] = [];
  const uriOf = (parent: unknown) => (typeof parent === 'string' ? parent : (parent as { uri: string }).uri).replace(/\/$/, '');
  class Directory {
    uri: string;
    constructor(parent: unknown) {
      this.uri = uriOf(parent);
    }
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
      if (files.has(this.uri)) throw new Error('exists');
      files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      files.set(this.uri, bytes);
    }
    static async downloadFileAsync(url: string, to: File) {
      downloads.push(url);
      files.set(to.uri, new TextEncoder().encode(`from ${url}`));
      return to;
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///data/user/0/com.shop/files/' } }, files, downloads };
});
const fakeFs = jest.requireMock<{ files: Map<string, Uint8Array>; downloads: string[] }>('expo-file-system');

const SITE = 'http://shop.example.com/shops/naroun';
const PAGE = `${SITE}/default/index?mobileview=1#home/index`;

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
  const script: string = host().props.injectedJavaScriptBeforeContentLoaded;
  const token = /var token = "([^"]+)"/.exec(script)?.[1] ?? '';
  const post = (message: object, url?: string) =>
    act(() => {
      host().props.onMessage({ nativeEvent: { data: JSON.stringify({ type: 'page-file', token, page: PAGE, ...message }), url } });
    });
  return { saved, host, token, post };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const text = (uri: string) => new TextDecoder().decode(fakeFs.files.get(uri));

beforeEach(() => {
  fakeFs.files.clear();
  fakeFs.downloads.length = 0;
});

describe.each(['android', 'ios'] as const)('page-made files on %s', (os) => {
  const folder = os === 'android' ? 'file:///storage/emulated/0/Android/data/com.shop/files/Download' : 'file:///data/user/0/com.shop/files';
  let share: jest.SpyInstance;
  beforeEach(() => {
    Platform.OS = os;
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  });
  afterEach(() => share.mockRestore());

  it("saves the shop page's blob and data: files with their names and bytes, a taken name numbered", async () => {
    const { saved, post } = mount();
    const sender = os === 'android' ? 'http://shop.example.com' : PAGE;
    post({ url: 'blob:http://shop.example.com/5b1f', name: 'رسید خرید.pdf', mimeType: 'application/pdf', data: Buffer.from('%PDF-1.4 r').toString('base64') }, sender);
    post({ url: 'data:', name: '', mimeType: 'text/plain', data: Buffer.from('سلام').toString('base64') }, sender);
    post({ url: 'data:', name: 'رسید خرید.pdf', mimeType: 'application/pdf', data: Buffer.from('second').toString('base64') }, sender);
    await settle();
    expect(saved).toEqual([
      { name: 'رسید خرید.pdf', saved: true },
      { name: 'download.txt', saved: true },
      { name: 'رسید خرید-2.pdf', saved: true },
    ]);
    expect(text(`${folder}/رسید خرید.pdf`)).toBe('%PDF-1.4 r');
    expect(text(`${folder}/download.txt`)).toBe('سلام');
    expect(text(`${folder}/رسید خرید-2.pdf`)).toBe('second');
    expect(share).toHaveBeenCalledTimes(os === 'ios' ? 3 : 0);
    if (os === 'ios') expect(share).toHaveBeenCalledWith({ url: `${folder}/رسید خرید.pdf` });
  });

  it('saves nothing for a wrong token, another site, a sub-frame of another site or a file over the cap', async () => {
    const { saved, post, token } = mount();
    const data = Buffer.from('x').toString('base64');
    post({ url: 'data:', name: 'a.txt', data, token: `${token}x` });
    post({ url: 'blob:http://ads.example.net/1', name: 'b.txt', data });
    post({ url: 'data:', name: 'c.txt', data }, 'http://ads.example.net');
    post({ url: 'data:', name: 'd.txt', data, page: 'http://ads.example.net/' });
    post({ url: 'data:', name: 'big.bin', data: Buffer.alloc(MAX_PAGE_FILE_BYTES + 1).toString('base64') });
    post({ url: 'data:', name: 'e.txt', failed: true });
    await settle();
    expect(saved).toEqual([
      { name: 'big.bin', saved: false },
      { name: 'e.txt', saved: false },
    ]);
    expect(fakeFs.files.size).toBe(0);
  });
});

describe('attachments', () => {
  it('iOS: the shop\'s attachment is fetched into the documents under its server\'s name, then offered in the share sheet', async () => {
    Platform.OS = 'ios';
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const head = jest.spyOn(global, 'fetch').mockResolvedValue(
      new Response(null, { headers: { 'Content-Disposition': `attachment; filename="i.pdf"; filename*=UTF-8''${encodeURIComponent('فاکتور ۱۲۳.pdf')}` } }),
    );
    const { saved, host } = mount();
    expect(host().props.onFileDownload).toEqual(expect.any(Function));
    act(() => {
      host().props.onFileDownload({ nativeEvent: { downloadUrl: 'http://ads.example.net/x.pdf' } });
    });
    act(() => {
      host().props.onFileDownload({ nativeEvent: { downloadUrl: `${SITE}/files/invoice` } });
    });
    await settle();
    await settle();
    expect(head).toHaveBeenCalledTimes(1);
    expect(head.mock.calls[0]?.[1]).toMatchObject({ method: 'HEAD', credentials: 'omit' });
    expect(fakeFs.downloads).toEqual([`${SITE}/files/invoice`]);
    expect(saved).toEqual([{ name: 'فاکتور ۱۲۳.pdf', saved: true }]);
    expect(share).toHaveBeenCalledWith({ url: 'file:///data/user/0/com.shop/files/فاکتور ۱۲۳.pdf' });
    head.mockRestore();
    share.mockRestore();
  });

  it('Android: the web view hands http(s) attachments to the system download manager, with Persian toasts', () => {
    Platform.OS = 'android';
    const { host } = mount();
    expect(host().props.downloadingMessage).toBe('فایل در حال دریافت است');
    expect(host().props.lackPermissionToDownloadMessage).toMatch(/^بدون اجازه/);
    expect(host().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });
});
