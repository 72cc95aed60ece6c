import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { PromptHost } from '@/controller/updatePrompts/promptHost';
import { stackPageLayout } from '@/navigation/backLayers';
import { rootNavigation, type RootStackParamList } from '@/navigation/rootRoutes';
import { FakeAppExit } from '@/platform/appExit/appExit.fake';
import { FakeBackAction } from '@/platform/backAction/backAction.fake';
import { FakeUrlLauncher } from '@/platform/urlLauncher/urlLauncher.fake';
import { DOWNLOAD_TITLE, NO, YES } from '@/texts';

import { act, fireEvent, renderWithApp, screen, within } from '@test/testUtils';

import { BAR_DURATION_MS, NoticeBar } from '../NoticeBar';
import { NoticeBarHost } from '../NoticeBarHost';
import { UpdateDialog } from '../UpdateDialog';

function fakeNavigator() {
  const actions: { type: string; payload?: { name: string; params?: unknown } }[] = [];
  return { ready: true, actions, isReady() { return this.ready; }, dispatch(action: never) { actions.push(action); } };
}

describe('PromptHost', () => {
  it('reads updateUrl when the download control is used, and opens a new screen each time', () => {
    const nav = fakeNavigator();
    const host = new PromptHost(nav, 'android');
    const run = { updateUrl: '' as string | undefined };
    host.showDialog(run);
    run.updateUrl = 'http://u/late.apk';
    host.openDownload(run);
    host.openDownload(run);
    expect(nav.actions.map((a) => a.payload)).toEqual([
      { name: 'UpdateDialog', params: { runId: 1 } },
      { name: 'DownloadPage', params: { platform: 'android', url: 'http://u/late.apk', title: DOWNLOAD_TITLE } },
      { name: 'DownloadPage', params: { platform: 'android', url: 'http://u/late.apk', title: DOWNLOAD_TITLE } },
    ]);
    expect(host.runOf(1)).toBe(run);
  });

  it('in a build that does not update itself, opens the update address outside the app and no download screen', async () => {
    const nav = fakeNavigator();
    const launcher = new FakeUrlLauncher();
    const host = new PromptHost(nav, 'ios', false, launcher);
    const run = { updateUrl: '' as string | undefined };
    host.showDialog(run);
    // Nothing to open yet: an empty, absent or unsafe address opens nothing.
    for (const url of ['', undefined, 'javascript:alert(1)', 'file:///sdcard/app.apk']) {
      run.updateUrl = url;
      host.openDownload(run);
    }
    for (const url of ['https://store.example/app', 'market://details?id=com.example.nilufar']) {
      run.updateUrl = url;
      host.openDownload(run);
    }
    await Promise.resolve();
    expect(launcher.launched).toEqual(['https://store.example/app', 'market://details?id=com.example.nilufar']);
    expect(nav.actions.map((a) => a.payload?.name)).toEqual(['UpdateDialog']);
  });

  it('holds the dialog decided before the root stack is ready; later runs add none', () => {
    const nav = fakeNavigator();
    nav.ready = false;
    const host = new PromptHost(nav, 'web');
    const first = { updateUrl: 'a' };
    host.showDialog(first);
    host.showDialog({ updateUrl: 'b' });
    expect(nav.actions).toHaveLength(0);
    nav.ready = true;
    host.navigationReady();
    host.showDialog({ updateUrl: 'c' });
    expect(nav.actions.map((a) => a.payload?.params)).toEqual([{ runId: 1 }]);
    expect(host.runOf(1)).toBe(first);
  });

  it('shows one dialog while runs keep finding the update due', () => {
    const nav = fakeNavigator();
    const host = new PromptHost(nav, 'android');
    for (let run = 0; run < 30; run++) host.showDialog({ updateUrl: `u${run}` });
    expect(nav.actions.map((a) => a.payload?.name)).toEqual(['UpdateDialog']);
    // Only once that dialog has left the root stack can another one come.
    host.dialogGone(1);
    host.showDialog({ updateUrl: 'later' });
    expect(nav.actions.map((a) => a.payload?.name)).toEqual(['UpdateDialog', 'UpdateDialog']);
  });
});

describe('the update dialog', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  function renderDialog(host: PromptHost, exit: FakeAppExit, back: FakeBackAction) {
    return renderWithApp(
      <NavigationContainer ref={rootNavigation} onReady={() => host.navigationReady()}>
        <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={stackPageLayout}>
          <Stack.Screen name="first">{() => <Text>beneath</Text>}</Stack.Screen>
          <Stack.Screen name="UpdateDialog" options={{ presentation: 'transparentModal' }}>
            {(props) => <UpdateDialog {...props} host={host} exit={exit} />}
          </Stack.Screen>
          <Stack.Screen name="DownloadPage">{({ route }) => <Text>download {route.params.url}</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
      { backAction: back },
    );
  }

  it('stays on the back action and on a navigation back; "خیر" finishes the app', async () => {
    const host = new PromptHost(rootNavigation, 'android');
    const exit = new FakeAppExit();
    const back = new FakeBackAction();
    host.showDialog({ updateUrl: 'http://u/f.apk' });
    renderDialog(host, exit, back);
    await screen.findByTestId('update-dialog');
    expect(back.press()).toBe(true);
    act(() => rootNavigation.goBack());
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(rootNavigation.getCurrentRoute()?.name).toBe('UpdateDialog');
    fireEvent.press(screen.getByText('خیر'));
    expect(exit.exits).toBe(1);
  });

  it('draws its title in the theme\'s headline 6 (red) and its labels in the button style (white, 18)', async () => {
    const host = new PromptHost(rootNavigation, 'android');
    host.showDialog({ updateUrl: 'http://u/f.apk' });
    renderDialog(host, new FakeAppExit(), new FakeBackAction());
    const title = StyleSheet.flatten((await screen.findByTestId('update-dialog-title')).props.style);
    expect(title).toMatchObject({ color: '#F44336', fontFamily: 'IranSans', textAlign: 'center' });
    for (const label of [YES, NO]) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 18, fontFamily: 'IranSans' });
    }
  });

  it('"بلی" opens the download screen over the dialog, which is there again on coming back', async () => {
    const host = new PromptHost(rootNavigation, 'android');
    host.showDialog({ updateUrl: 'http://u/f.apk' });
    renderDialog(host, new FakeAppExit(), new FakeBackAction());
    fireEvent.press(await screen.findByText('بلی'));
    expect(await screen.findByText('download http://u/f.apk')).toBeTruthy();
    act(() => rootNavigation.goBack());
    expect(rootNavigation.getCurrentRoute()?.name).toBe('UpdateDialog');
  });
});

/** A one-finger horizontal drag over `element`, through the responder events a touch sends. */
function swipe(element: ReturnType<typeof screen.getByTestId>, dx: number) {
  const touch = (x: number, t: number, active: boolean) => ({
    touchActive: active,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: t,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  });
  const event = (x: number, t: number, active: boolean) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: x, pageY: 0, timestamp: t },
    touchHistory: { numberActiveTouches: active ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [touch(x, t, active)] },
  });
  act(() => {
    element.props.onResponderGrant?.(event(0, 1, true));
    element.props.onResponderMove?.(event(dx, 2, true));
    element.props.onResponderRelease?.(event(dx, 3, false));
  });
}

describe('the notice bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves by itself after 50 s, not before', () => {
    const gone = jest.fn();
    renderWithApp(<NoticeBar onDownload={() => undefined} onGone={gone} />);
    act(() => jest.advanceTimersByTime(BAR_DURATION_MS - 1));
    expect(gone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2000));
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('shows one bar at a time, which keeps its own 50 s, however many runs find the update due', () => {
    const host = new PromptHost(fakeNavigator(), 'android');
    const open = jest.spyOn(host, 'openDownload').mockImplementation(() => undefined);
    const first = { updateUrl: 'first' };
    host.showFlushBar(first);
    renderWithApp(<NoticeBarHost host={host} />);
    // Paced runs, every 250 ms and then further apart, each find the update due again.
    for (let second = 0; second < 45; second++) {
      act(() => jest.advanceTimersByTime(1000));
      act(() => host.showFlushBar({ updateUrl: `run ${second}` }));
      expect(screen.getAllByTestId('update-notice-bar')).toHaveLength(1);
    }
    fireEvent.press(screen.getByText('دانلود'));
    expect(open).toHaveBeenCalledWith(first);
    // 50 s after it came, the bar that shows leaves, however many runs came since.
    act(() => jest.advanceTimersByTime(BAR_DURATION_MS - 45_000 + 1000));
    expect(screen.queryByTestId('update-notice-bar')).toBeNull();
    // Then a later run's bar may show again.
    act(() => host.showFlushBar({ updateUrl: 'after' }));
    expect(screen.getAllByTestId('update-notice-bar')).toHaveLength(1);
  });

  it.each([
    [
      'its accessibility action',
      (bar: ReturnType<typeof screen.getByTestId>) => {
        fireEvent(within(bar).getByTestId('update-notice-bar-texts'), 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
      },
    ],
    // Called as the platform calls it: testing-library's fireEvent skips a touch responder
    // (the bar's swipe) that has not taken the touch.
    [
      'the escape gesture',
      (bar: ReturnType<typeof screen.getByTestId>) => {
        act(() => {
          bar.props.onAccessibilityEscape();
        });
      },
    ],
  ])('is sent away by %s, as by a swipe, and not before', (_name, dismiss) => {
    const gone = jest.fn();
    renderWithApp(<NoticeBar onDownload={() => undefined} onGone={gone} />);
    const texts = screen.getByTestId('update-notice-bar-texts');
    expect(texts.props.accessibilityActions).toEqual([{ name: 'dismiss', label: 'بستن اعلان' }]);
    // An action of another name changes nothing.
    fireEvent(texts, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    act(() => jest.advanceTimersByTime(5000));
    expect(gone).not.toHaveBeenCalled();
    dismiss(screen.getByTestId('update-notice-bar'));
    act(() => jest.advanceTimersByTime(1000));
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('can be swiped away, and its button opens the download screen without closing it', () => {
    const host = new PromptHost(fakeNavigator(), 'android');
    const open = jest.spyOn(host, 'openDownload').mockImplementation(() => undefined);
    const run = { updateUrl: 'x' };
    host.showFlushBar(run);
    renderWithApp(<NoticeBarHost host={host} />);
    fireEvent.press(screen.getByText('دانلود'));
    expect(open).toHaveBeenCalledWith(run);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('update-notice-bar')).toBeTruthy();
    swipe(screen.getByTestId('update-notice-bar'), 120);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('update-notice-bar')).toBeNull();
  });
});
