import type { PlatformOSType } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PulsingDots } from '@/components/PulsingDots';
import { type _ItemHolder, _TaskInfo } from '@/controller/downloader/records';
import { ltrParagraph } from '@/lib/paragraph';
import { FakeDownloadManager } from '@/platform/downloadManager/downloadManager.fake';
import type { DownloadStatusCode } from '@/platform/downloadManager/downloadManagerStatus';
import { captureLog } from '@/platform/logger';
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeFileSystem } from '@/platform/storage/fileSystem.fake';
import { FakeStoragePermission } from '@/platform/storage/storagePermission.fake';
import { _buildDownloadList, DownloadPage } from '@/screen/download/DownloadPage';
import { createDownloadCallback, type DownloadPageParams, DownloadPageState } from '@/screen/download/DownloadPageState';
import { showDirectoryOf } from '@/screen/home/__fixtures__/homeScreen';
import { shop as directoryShop } from '@/screen/home/__fixtures__/shops';
import { SearchFieldController } from '@/screen/home/SearchFieldController';
import { SearchStrip } from '@/screen/home/SearchStrip';
import { NoticeBar } from '@/screen/updatePrompts/NoticeBar';
import { allPages, FakePageStack, fakeDeps, shop } from '@/screen/webView/__fixtures__/webViewScreen';
import { controllerGlobal } from '@/screen/webView/controllerGlobal';
import { WebViewContainer } from '@/screen/webView/WebViewContainer';
import { BAR_TITLE } from '@/texts';
import { IRAN_SANS_BOLD } from '@/theme';

import { act, fireEvent, renderWithApp, screen } from '@test/testUtils';

/**
 * Physical edges: `swapped` models a platform that mirrors the value inside a right-to-left
 * layout, `kept` one that takes it literally.
 */
type Edge = 'left' | 'right';
const swapped = (edge: Edge): Edge => (edge === 'left' ? 'right' : 'left');
const kept = (edge: Edge): Edge => edge;

/**
 * Where each platform's own code draws a text of a given `textAlign` inside a right-to-left
 * layout (React Native 0.85): Android's TextLayoutManager.getTextGravity and iOS's
 * RCTNSTextAttributesFromTextAttributes swap left and right for text; Android's
 * ReactTextInputManager.setTextAlign and iOS's text input do not; react-native-web passes the
 * value to CSS.
 */
const drawnAt: Record<'android' | 'ios' | 'web', { text: (edge: Edge) => Edge; input: (edge: Edge) => Edge }> = {
  android: { text: swapped, input: kept },
  ios: { text: swapped, input: kept },
  web: { text: kept, input: kept },
};

/** The theme module as it is loaded on a platform. */
function themeOn(os: PlatformOSType): typeof import('@/theme') {
  // Assigned inside the callback below, which `isolateModules` runs synchronously, so it is set by
  // the time of the check. That check also narrows the type for the return.
  let theme: typeof import('@/theme') | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<{ Platform: { OS: PlatformOSType } }>('react-native');
    // The platform has to be set before the theme is required, because values computed while the
    // theme module loads would otherwise keep the previous platform. The isolated registry gives
    // each call a fresh copy of both modules, so the change does not leak into the modules
    // imported at the top.
    Platform.OS = os;
    theme = jest.requireActual<typeof import('@/theme')>('@/theme');
  });
  if (!theme) throw new Error('theme not loaded');
  return theme;
}

/**
 * A `style` prop may be a nested array; flattening merges it with later entries winning, which
 * gives the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe.each(['android', 'ios', 'web'] as const)('right-to-left text on %s', (os) => {
  it('sits at the right edge, as a text and as a text input', () => {
    const { rtlText, rtlInputText } = themeOn(os);
    // On Android and iOS the theme has to say 'left' for this to hold, since `swapped` turns it
    // into 'right'; on the web it has to say 'right'.
    expect(drawnAt[os].text(rtlText.textAlign)).toBe('right');
    // Inputs are not mirrored on these platforms, so here the value must be 'right' on all three.
    // One shared style could therefore not serve both texts and inputs.
    expect(drawnAt[os].input(rtlInputText.textAlign)).toBe('right');
    expect([rtlText.writingDirection, rtlInputText.writingDirection]).toEqual(['rtl', 'rtl']);
  });
});

const URL_ = 'http://127.0.0.1:1/downloads/tarvelon-1.1.0.apk';
const TITLE = 'دانلود فایل آخرین بروزرسانی';

/**
 * Shared by the alignment test and the accessibility table. The state and the callback are given
 * the same registry, and the fake manager is left without tasks of the test's own.
 */
function showDownloadPage() {
  const registry = createPortRegistry();
  const createState = (page: DownloadPageParams) =>
    new DownloadPageState(page, {
      manager: new FakeDownloadManager(),
      ports: registry,
      permission: new FakeStoragePermission(),
      files: new FakeFileSystem(),
      downloadAuth: 'secret',
      downloadCallback: createDownloadCallback(registry),
    });
  return renderWithApp(
    <DownloadPage platform="web" url={URL_} title={TITLE} onBack={() => undefined} createState={createState} />,
  );
}

describe('the screens take those alignments (rendered here as on iOS)', () => {
  it('the download title is a right-to-left text, the search field a right-to-left input', () => {
    // Compared with the iOS theme because that is the platform these screens are rendered as; the
    // Android theme happens to need the same edges, the web theme does not.
    const { rtlText, rtlInputText } = themeOn('ios');
    showDownloadPage();
    expect(flat(screen.getByText(TITLE).props.style).textAlign).toBe(rtlText.textAlign);
    // Takes the download page down first, so that the search strip is the only tree when the input
    // is looked up.
    screen.unmount();
    renderWithApp(<SearchStrip controller={new SearchFieldController()} onChanged={() => undefined} onClear={() => undefined} />);
    expect(flat(screen.UNSAFE_getByType(TextInput).props.style).textAlign).toBe(rtlInputText.textAlign);
  });
});

it("the notice bar's bold title is drawn with the bold file, not a synthetic weight", () => {
  renderWithApp(<NoticeBar onDownload={() => undefined} onGone={() => undefined} />);
  // The bar draws its title with a direction mark in front, so the lookup has to build the same
  // string.
  const title = flat(screen.getByText(ltrParagraph(BAR_TITLE)).props.style);
  expect(title.fontFamily).toBe(IRAN_SANS_BOLD);
  // The family already names the bold face. A weight on top of it could make the platform thicken
  // the glyphs a second time.
  expect(title.fontWeight).toBeUndefined();
});

/**
 * The two patterns are used together: a name needs at least one character of the Arabic block and
 * no Latin letter, so a Persian label with one English word in it fails.
 */
const PERSIAN = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

/**
 * The name a screen reader gives an element: its label, or else the texts inside it, without
 * the marks that set a paragraph's direction (format characters, which are not read out).
 */
function accessibleName(node: ReactTestInstance): string {
  // `??` moves on to `aria-label` only when the first prop is null or undefined, whereas an empty
  // label falls through to the texts inside.
  const label = (node.props.accessibilityLabel ?? node.props['aria-label']) as string | undefined;
  if (label) return label;
  const texts: string[] = [];
  // Goes depth first, so the texts are collected in the order in which they are rendered.
  const walk = (at: ReactTestInstance | string) => {
    if (typeof at === 'string') texts.push(at.replace(/[\u200E\u200F]/g, ''));
    else at.children.forEach(walk);
  };
  walk(node);
  return texts.join(' ').trim();
}

/** Every host element with a role, and the name it is read out with. */
function roles(): { role: string; name: string }[] {
  // A string `type` marks a host element. Composite components often pass the same role down, and
  // counting them too would list one control several times.
  return screen.root
    .findAll((node) => typeof node.type === 'string' && Boolean(node.props.accessibilityRole ?? node.props.role))
    .map((node) => ({ role: String(node.props.accessibilityRole ?? node.props.role), name: accessibleName(node) }));
}

function task(status: DownloadStatusCode): _TaskInfo {
  const info = new _TaskInfo('تارولن', URL_);
  // The id is built from the status, so rows made for different statuses have different ids, such
  // as t0 and t3.
  Object.assign(info, { taskId: `t${status}`, status, progress: 40 });
  return info;
}

describe('every control is named in Persian and has a role', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Installed before a screen is rendered, so that timers started by animations and delays do
    // not run by themselves during the checks.
    jest.useFakeTimers();
    logs = captureLog();
  });
  afterEach(() => {
    logs.release();
    jest.useRealTimers();
    controllerGlobal.current = null;
  });

  const screens: [string, () => Promise<void> | void, string[]][] = [
    [
      'the web view screen: menu button, logo, side menu rows',
      async () => {
        // The logo and the pages are switched on so that the logo and the side menu rows are there
        // to be checked.
        const fakes = fakeDeps([shop(1, { name: 'نارون', logo: '/logo.png', ...allPages(true) })]);
        renderWithApp(<WebViewContainer id={1} deps={fakes.deps} pageStack={new FakePageStack(false)} />);
        await act(async () => undefined);
        // The scrim that closes the menu is there while the menu is open.
        fireEvent.press(screen.getByLabelText('منو'));
      },
      ['منو', 'صفحه اصلی فروشگاه', 'بستن منو'],
    ],
    [
      'the directory: search field and clear control, shop cards',
      () => showDirectoryOf([directoryShop(11, 'فروشگاه کتاب نارون'), directoryShop(12, 'گلخانه آسمان')]),
      ['جستجو', 'پاک کردن جستجو', 'فروشگاه کتاب نارون', 'گلخانه آسمان'],
    ],
    ['the notice bar', () => void renderWithApp(<NoticeBar onDownload={() => undefined} onGone={() => undefined} />), ['دانلود']],
    [
      'the search strip: field and clear control',
      () => {
        renderWithApp(<SearchStrip controller={new SearchFieldController()} onChanged={() => undefined} onClear={() => undefined} />);
      },
      ['جستجو', 'پاک کردن جستجو'],
    ],
    ['the download screen while it loads: back control and indicator', () => void showDownloadPage(), ['بازگشت', 'در حال بارگذاری']],
    [
      'the download list: the row actions of every status and the progress bar',
      () => {
        // One row for each status code from 0 to 6, since the row's action depends on the status.
        // `as const` keeps the numbers as literal types, which `task` needs.
        const holders: _ItemHolder[] = ([0, 1, 2, 3, 4, 5, 6] as const).map((status) => ({ name: 'تارولن', task: task(status) }));
        renderWithApp(_buildDownloadList(holders, async () => undefined, async () => undefined));
      },
      ['دانلود', 'توقف دانلود', 'ادامه دانلود', 'تلاش دوباره', 'پیشرفت دانلود'],
    ],
    ['the loading animation', () => void renderWithApp(<PulsingDots color="#fff" />), ['در حال بارگذاری']],
  ];

  it.each(screens)('%s', async (_name, show, expected) => {
    // Some of these functions return nothing; awaiting undefined is harmless, so both kinds share
    // this line.
    await show();
    const named = roles();
    // Without this, a screen on which no role was found would pass, as the loop below would have
    // nothing to check.
    expect(named.length).toBeGreaterThan(0);
    for (const { role, name } of named) {
      // Role and name are repeated on both sides so that a failure prints which control is at
      // fault, not just a false flag.
      expect({ role, name, persian: PERSIAN.test(name), latin: LATIN.test(name) }).toEqual({ role, name, persian: true, latin: false });
    }
    // The expected names are a minimum: further controls may be present, but they too have passed
    // the language check above.
    for (const name of expected) expect(named.map((entry) => entry.name)).toContain(name);
  });
});
