/**
 * Every text the app shows or reads out, grouped by the screen that shows it. Texts that name
 * a control for screen readers end in `_LABEL`.
 */

// The app as a whole: the root, its splash screen and both first screens.

/** Recents title of the app. */
export const APP_TITLE = 'Online Shop';
/** The red screens (splash, offline views) and the directory's app bar: "online shop". */
export const ONLINE_SHOP_TITLE = 'فروشگاه اینترنتی';
/** Read out for the pulsing dots and the download screen's spinner: "loading". */
export const LOADING_LABEL = 'در حال بارگذاری';
/** The double-back guard's hint, on the directory and on the web view screen. */
export const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
/** The app bars' back arrow. */
export const BACK_LABEL = 'بازگشت';

// Directory screen.

export const RECEIVING_TEXT = 'درحال دریافت اطلاعات';
export const SEARCH_HINT = 'جستجو';
export const CLEAR_SEARCH_LABEL = 'پاک کردن جستجو';

// Web view screen.

export const SHOP_NOT_FOUND_TEXT = 'این فروشگاه پیدا نشد';
export const MENU_LABEL = 'منو';
/** Read out for the shop's logo in the app bar, which leads to the shop's home page. */
export const LOGO_LABEL = 'صفحه اصلی فروشگاه';
/** Read out for the thin bar under the app bar while the page loads. */
export const PAGE_LOADING_LABEL = 'در حال بارگذاری صفحه فروشگاه';
/** Read out for the pull-down refresh indicator: "reloading the page". */
export const PAGE_REFRESH_LABEL = 'در حال بارگذاری دوباره صفحه';
/** Shown when no app opens a link that the page hands outside. */
export const CANNOT_OPEN_LINK_MESSAGE = 'برنامه‌ای برای باز کردن این پیوند پیدا نشد';
/** A file that the shop's page handed out is saved: its name in Persian quotes. */
export const fileSavedMessage = (name: string): string => `فایل «${name}» ذخیره شد`;
export const FILE_NOT_SAVED_MESSAGE = 'فایل ذخیره نشد';
export const LOAD_ERROR_TITLE = 'صفحه فروشگاه بارگذاری نشد';
export const LOAD_ERROR_TEXT = 'پاسخی از سایت فروشگاه نرسید. کمی بعد دوباره تلاش کنید.';
export const RETRY_TITLE = 'تلاش دوباره';
/** Read out for the load error's retry control: "load the shop's page again". */
export const RETRY_LABEL = 'بارگذاری دوباره صفحه فروشگاه';

// The web view screen's side menu.

export const SIDE_MENU_HEADER = {
  name: 'نام و نام خانوادگی',
  email: 'ایمیل',
  avatarLetter: 'A',
} as const;
/** Row titles of the shop's content pages, by the page's name in its address. */
export const CONTENT_PAGE_TITLES = {
  about: 'درباره ما',
  contactus: 'تماس با ما',
  faq: 'پرسشهای متداول',
  payments: 'شیوه های پرداخت',
  createOrder: 'نحوه ثبت سفارش',
  sendOrder: 'رویه ارسال سفارش',
  contractStores: 'فروشگاههای طرف قرارداد',
  announcements: 'اطلاعیه ها',
} as const;
export const BACK_TO_MAIN_MENU_TITLE = 'بازگشت به منوی اصلی';
export const EXIT_APP_TITLE = 'خروج از برنامه';
/** The shade beside the open side menu closes it. */
export const CLOSE_MENU_LABEL = 'بستن منو';

// Update prompts: the mandatory release's dialog and the optional one's notice bar.

export const DIALOG_TITLE = 'آپدیت نرم افزاری';
export const DIALOG_MESSAGE = '.شما یک آپدیت نرم افزاری دارید';
export const YES = 'بلی';
export const NO = 'خیر';
export const BAR_TITLE = 'آپدیت جدید';
export const BAR_MESSAGE = 'بروزرسانی به نسخه جدید';
export const BAR_BUTTON = 'دانلود';
/** The notice bar's accessibility action that sends it away, as a swipe does: "close the notice". */
export const DISMISS_BAR_LABEL = 'بستن اعلان';
/** The title that both prompts hand the download screen. */
export const DOWNLOAD_TITLE = 'دانلود فایل آخرین بروزرسانی';

// Download screen and its rows.

export const NO_PERMISSION_TEXT = 'لطفا اجازه دسترسی به حافظه دستگاه را بدهید';
export const TRY_AGAIN_TEXT = 'دوباره تلاش کنید';
/** The one offered file: its row's name, and its section's title. */
export const OFFERED_FILE_NAME = 'تارولن';
export const FILE_SECTION_NAME = 'فایل';
/** The short message when no app opens the downloaded file. */
export const CANNOT_OPEN_MESSAGE = 'Cannot open this file';
export const DOWNLOAD_TEXT = 'دانلود';
export const QUEUED_TEXT = 'در صف انتظار';
export const OPEN_TEXT = 'باز کردن';
export const FAILED_TEXT = 'خطا در دریافت';
export const CANCELED_TEXT = 'لغو';
export const PAUSE_LABEL = 'توقف دانلود';
export const RESUME_LABEL = 'ادامه دانلود';
export const RETRY_DOWNLOAD_LABEL = 'تلاش دوباره';
export const PROGRESS_LABEL = 'پیشرفت دانلود';

/** Texts of the download notifications, in the shape the download library takes them. */
export const notificationTexts = {
  downloadTitle: 'دانلود',
  downloadStarting: 'در حال شروع دانلود…',
  downloadProgress: 'در حال دانلود… {progress}٪',
  downloadPaused: 'متوقف شد',
  downloadFinished: 'دانلود کامل شد',
  downloadCancel: 'لغو',
  groupTitle: 'دانلودها',
  groupText: '{count} دانلود در جریان',
} as const;
