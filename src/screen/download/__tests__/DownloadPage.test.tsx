import { rtlParagraph } from '@/lib/paragraph';
import { FakeBackAction } from '@/platform/backAction/backAction.fake';
import type { DownloadTaskRecord } from '@/platform/downloadManager/downloadManager';
import { FakeDownloadManager } from '@/platform/downloadManager/downloadManager.fake';
import type { DownloadStatusCode } from '@/platform/downloadManager/downloadManagerStatus';
import { captureLog } from '@/platform/logger';
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeFileSystem } from '@/platform/storage/fileSystem.fake';
import { FakeStoragePermission } from '@/platform/storage/storagePermission.fake';

import { act, fireEvent, renderWithApp, screen } from '@test/testUtils';
import { afterTurns } from '@test/turns';

import { DownloadPage } from '../DownloadPage';
import { createDownloadCallback, type DownloadPageParams, DownloadPageState } from '../DownloadPageState';

const URL_ = 'http://127.0.0.1:1/downloads/tarvelon-1.1.0.apk';
const TITLE = 'دانلود فایل آخرین بروزرسانی';

function show(options: { platform?: string; manager?: FakeDownloadManager; permission?: FakeStoragePermission } = {}) {
  const registry = createPortRegistry();
  const manager = options.manager ?? new FakeDownloadManager();
  const back = new FakeBackAction();
  const onBack = jest.fn();
  const createState = (page: DownloadPageParams) =>
    new DownloadPageState(page, {
      manager,
      ports: registry,
      permission: options.permission ?? new FakeStoragePermission(),
      files: new FakeFileSystem(),
      downloadAuth: 'secret',
      downloadCallback: createDownloadCallback(registry),
    });
  manager.answers = ['task-1'];
  const view = renderWithApp(
    <DownloadPage platform={options.platform ?? 'web'} url={URL_} title={TITLE} onBack={onBack} createState={createState} />,
    { backAction: back },
  );
  return { view, manager, back, onBack, registry };
}

/** Lets the port deliver and the screen rebuild. */
const settle = () => act(() => afterTurns());

/** A stored task; its status may be a number outside the codes, which the screen must survive. */
const stored = (status: number, progress: number): DownloadTaskRecord => ({
  taskId: 'stored',
  status: status as DownloadStatusCode,
  progress,
  url: URL_,
  filename: 'f',
  savedDir: '/d',
  timeCreated: 1,
});

describe('DownloadPage', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logs = captureLog();
  });
  afterEach(() => logs.release());

  it('shows only the loading indicator under the app bar until the list is ready', async () => {
    show();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByTestId('download-loading')).toBeTruthy();
    expect(screen.queryByText('فایل')).toBeNull();
    await settle();
    expect(screen.queryByTestId('download-loading')).toBeNull();
    expect(screen.getByText('فایل')).toBeTruthy();
    expect(screen.getByText('تارولن')).toBeTruthy();
  });

  it('follows a download from the button through queued, running and paused to open', async () => {
    const { manager } = show();
    await settle();
    fireEvent.press(screen.getByText('دانلود'));
    await settle();
    expect(manager.enqueued).toHaveLength(1);
    const id = 'task-1';

    manager.report(id, 1, 0);
    await settle();
    expect(screen.getByText('در صف انتظار')).toBeTruthy();
    expect(screen.queryByTestId('download-progress')).toBeNull();

    manager.report(id, 2, 40);
    await settle();
    expect(screen.getByTestId('action-pause')).toBeTruthy();
    expect(screen.getByTestId('download-progress').props['aria-valuenow']).toBe(40);
    fireEvent.press(screen.getByTestId('action-pause'));
    await settle();
    expect(manager.calls).toContain(`pause ${id}`);

    manager.report(id, 6, 40);
    await settle();
    expect(screen.getByTestId('action-resume')).toBeTruthy();
    expect(screen.getByTestId('download-progress').props['aria-valuenow']).toBe(40);

    manager.report(id, 3, 100);
    await settle();
    expect(screen.getByText('باز کردن')).toBeTruthy();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByTestId('action-pause')).toBeNull();

    manager.openResult = false;
    fireEvent.press(screen.getByTestId('download-item-open'));
    await settle();
    expect(manager.calls).toContain(`open ${id}`);
    expect(screen.getByText(rtlParagraph('Cannot open this file'))).toBeTruthy();
    expect(screen.getByText('باز کردن')).toBeTruthy();
  });

  it.each([
    [0, ['action-download'], false, false],
    [1, [], false, false],
    [2, ['action-pause'], true, false],
    [3, [], false, true],
    [4, ['action-retry'], false, false],
    [5, [], false, false],
    [6, ['action-resume'], true, false],
    [42, [], false, false],
  ])('status %i: controls %j, bar %s, tappable row %s', async (status, controls, bar, tappable) => {
    const manager = new FakeDownloadManager();
    manager.tasks = [stored(status, 55)];
    show({ manager });
    await settle();
    for (const id of ['action-download', 'action-pause', 'action-resume', 'action-retry']) {
      expect(screen.queryByTestId(id) !== null).toBe(controls.includes(id));
    }
    expect(screen.queryByTestId('download-progress') !== null).toBe(bar);
    expect(screen.queryByTestId('download-item-open') !== null).toBe(tappable);
    expect(screen.getByText('تارولن')).toBeTruthy();
    const texts: Record<number, string> = { 1: 'در صف انتظار', 3: 'باز کردن', 4: 'خطا در دریافت', 5: 'لغو' };
    if (texts[status]) expect(screen.getByText(texts[status])).toBeTruthy();
  });

  it('on Android with the permission refused shows the warning; try-again that is granted shows the list at once', async () => {
    const manager = new FakeDownloadManager();
    const permission = new FakeStoragePermission('denied', ['denied', 'granted']);
    show({ platform: 'android', manager, permission });
    await settle();
    expect(screen.getByText('لطفا اجازه دسترسی به حافظه دستگاه را بدهید')).toBeTruthy();
    fireEvent.press(screen.getByText('دوباره تلاش کنید'));
    await settle();
    expect(screen.queryByTestId('download-loading')).toBeNull();
    expect(screen.getByText('تارولن')).toBeTruthy();
    expect(permission.requestCalls).toBe(2);
    expect(manager.calls.filter((call) => call === 'loadTasks')).toHaveLength(1);
  });

  it('the back control and the system back action close the screen; leaving releases the port and the back handler', async () => {
    const { view, back, onBack, registry } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(back.press()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(registry.lookupPortByName('downloader_send_port')).toBeDefined();
    view.unmount();
    expect(back.handlerCount).toBe(0);
    expect(registry.lookupPortByName('downloader_send_port')).toBeUndefined();
  });
});
