import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { PromptHost } from '@/controller/updatePrompts/promptHost';
import { stackPageLayout } from '@/navigation/backLayers';
import { rootNavigation, type RootStackParamList } from '@/navigation/rootRoutes';
import { FakeAppExit } from '@/platform/appExit/appExit.fake';
import { FakeDownloadManager } from '@/platform/downloadManager/downloadManager.fake';
import { DownloadTaskStatus } from '@/platform/downloadManager/downloadManagerStatus';
import { captureLog } from '@/platform/logger';
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeFileSystem } from '@/platform/storage/fileSystem.fake';
import { FakeStoragePermission } from '@/platform/storage/storagePermission.fake';
import { DownloadPage } from '@/screen/download/DownloadPage';
import { createDownloadCallback, type DownloadPageParams, DownloadPageState } from '@/screen/download/DownloadPageState';
import { showDirectoryOf } from '@/screen/home/__fixtures__/homeScreen';
import { shop as directoryShop } from '@/screen/home/__fixtures__/shops';
import { NoticeBar } from '@/screen/updatePrompts/NoticeBar';
import { UpdateDialog } from '@/screen/updatePrompts/UpdateDialog';
import { FakePageStack, fakeDeps, shop } from '@/screen/webView/__fixtures__/webViewScreen';
import { controllerGlobal } from '@/screen/webView/controllerGlobal';
import { WebViewContainer } from '@/screen/webView/WebViewContainer';
import { BAR_MESSAGE, BAR_TITLE, DIALOG_MESSAGE } from '@/texts';

import { act, fireEvent, renderWithApp, screen } from '@test/testUtils';

/**
 * The direction that Android's text layout (FIRSTSTRONG_LTR) gives a paragraph: that of its
 * first strong character, left to right when it has none. The directional marks are strong.
 */
function androidParagraph(text: string): 'ltr' | 'rtl' {
  // Brackets, spaces, ASCII digits and full stops match neither pattern and are passed over. For
  // '(نارون) کتاب' the bracket is skipped and the first letter gives 'rtl'.
  for (const char of text) {
    if (/[\u200F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.test(char)) return 'rtl';
    if (/[\u200EA-Za-z\u00C0-\u024F]/.test(char)) return 'ltr';
  }
  // Reached for an empty text too, and for one made of neutral characters alone.
  return 'ltr';
}

const Stack = createNativeStackNavigator<RootStackParamList>();

async function showDialog() {
  // The dialog is requested before the navigation container is mounted; `onReady` then tells the
  // host that it can navigate.
  const host = new PromptHost(rootNavigation, 'android');
  host.showDialog({ updateUrl: 'http://u/f.apk' });
  renderWithApp(
    <NavigationContainer ref={rootNavigation} onReady={() => host.navigationReady()}>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={stackPageLayout}>
        <Stack.Screen name="first">{() => null}</Stack.Screen>
        <Stack.Screen name="UpdateDialog" options={{ presentation: 'transparentModal' }}>
          {(props) => <UpdateDialog {...props} host={host} exit={new FakeAppExit()} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The dialog is a route of its own, so it appears only after the navigator has handled the
  // request.
  await screen.findByTestId('update-dialog');
}

/**
 * One name begins with a Latin letter and the other with a neutral bracket, the two ways a Persian
 * card name can fail to begin with a strong right-to-left letter.
 */
const showDirectory = () => showDirectoryOf([directoryShop(11, 'Digital پرنیان'), directoryShop(12, '(نارون) کتاب')]);

async function showShop() {
  const fakes = fakeDeps([shop(1, { name: 'Golestan گلستان' })]);
  renderWithApp(<WebViewContainer id={1} deps={fakes.deps} pageStack={new FakePageStack(false)} />);
  // The empty async `act` lets promises that are already pending settle, and their state updates
  // render, before the caller queries the screen.
  await act(async () => undefined);
}

/** The download screen with a finished file that cannot be opened, tapped. */
async function showOpenFailure() {
  const URL_ = 'http://127.0.0.1:1/downloads/tarvelon-1.1.0.apk';
  const manager = new FakeDownloadManager();
  // The task carries the same URL as the page below and is already complete, so the list has a row
  // to tap without a download being run.
  manager.tasks = [{ taskId: 't1', status: DownloadTaskStatus.complete, progress: 100, url: URL_, filename: 'f.apk', savedDir: '/d', timeCreated: 0 }];
  // Makes the fake refuse to open the file, which is what brings up the message under test.
  manager.openResult = false;
  const registry = createPortRegistry();
  const createState = (page: DownloadPageParams) =>
    new DownloadPageState(page, {
      manager,
      ports: registry,
      permission: new FakeStoragePermission(),
      files: new FakeFileSystem(),
      downloadAuth: 'secret',
      downloadCallback: createDownloadCallback(registry),
    });
  renderWithApp(<DownloadPage platform="web" url={URL_} title="t" onBack={() => undefined} createState={createState} />);
  fireEvent.press(await screen.findByTestId('download-item-open'));
  // The press starts asynchronous work; without this flush the test could look for the message
  // before it is drawn.
  await act(async () => undefined);
}

// What is drawn, in the scope it is drawn in: the root lays out left to right, the screens of
// the shops and of the download right to left.
const texts: [string, () => Promise<void>, string, 'ltr' | 'rtl'][] = [
  ['the dialog message, whose full stop leads the literal', showDialog, DIALOG_MESSAGE, 'ltr'],
  ['the notice bar title', async () => void renderWithApp(<NoticeBar onDownload={() => undefined} onGone={() => undefined} />), BAR_TITLE, 'ltr'],
  ['the notice bar message', async () => void renderWithApp(<NoticeBar onDownload={() => undefined} onGone={() => undefined} />), BAR_MESSAGE, 'ltr'],
  ['a card name that starts with Latin letters', showDirectory, 'Digital پرنیان', 'rtl'],
  ['a card name that starts with a bracket', showDirectory, '(نارون) کتاب', 'rtl'],
  ['the app bar name of a shop that starts with Latin letters', showShop, 'Golestan گلستان', 'rtl'],
  ['the download screen’s message that a file cannot be opened', showOpenFailure, 'Cannot open this file', 'rtl'],
];

// Seven texts on three platforms make 21 cases.
describe.each(['android', 'ios', 'web'] as const)('paragraph direction on %s', (os) => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // The imports above have already been evaluated, so this reaches only code that reads
    // `Platform.OS` from here on, not values computed while a module loaded.
    jest.replaceProperty(Platform, 'OS', os);
    logs = captureLog();
  });
  afterEach(() => {
    logs.release();
    // This holder is module state that outlives a rendered screen, so it is emptied before the
    // next case.
    controllerGlobal.current = null;
  });

  it.each(texts)('%s is drawn as the text itself after the mark of its scope', async (_name, show, literal, direction) => {
    await show();
    // Both marks are strong characters, so as the first character they settle the direction before
    // the text's own letters are looked at.
    const mark = direction === 'rtl' ? '\u200F' : '\u200E';
    const drawn = screen.getByText(mark + literal, { exact: true });
    // The text must be one string child. A mark passed as a separate child would make `children`
    // an array and fail here.
    expect(drawn.props.children).toBe(mark + literal);
    expect(androidParagraph(drawn.props.children as string)).toBe(direction);
  });
});

it('without the mark, Android would lay out the Latin-led names and the dialog message the other way', () => {
  // The dialog message gives 'rtl' although its scope is left to right, and the other three give
  // 'ltr' although theirs is right to left. The bracketed card name is not listed because it comes
  // out as 'rtl' even without a mark.
  expect([DIALOG_MESSAGE, 'Digital پرنیان', 'Golestan گلستان', 'Cannot open this file'].map(androidParagraph)).toEqual(['rtl', 'ltr', 'ltr', 'ltr']);
});
