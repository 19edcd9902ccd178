/**
 * Every Arabic text the app shows or says to a screen reader, in one place:
 * the views, the state holders and the tests take them from here. Some
 * words are written with the stretching character (ـ) or in a spelling of
 * their own ("الأهتمامات" beside "الاهتمامات"): they stand as the design
 * has them.
 */
/** The app's name, as the splash, the first onboarding page and the browser's tab show it. */
const APP_NAME = 'Kolvaro';

export const texts = {
  appName: APP_NAME,
  /** Titles of the screens, as their title bars show them. */
  titles: {
    classes: 'الصـفـوف',
    subjects: 'المـواد',
    categories: 'الأنشطة',
    preview: 'المعاينة',
    interests: 'الاهتمامات',
    downloads: 'التنزيلات',
    search: 'بحث',
  },
  /** The screens' names in the browser's tab where they differ from their title bars (no stretching characters). */
  tabTitles: { onboarding: 'التعريف بالتطبيق', classes: 'الصفوف', subjects: 'المواد', items: 'الملفات' },
  common: {
    back: 'رجوع',
    loading: 'جار التحميل',
    pullToRefresh: 'اسحب للتحديث',
    refreshing: 'جار التحديث',
    serverError: 'هناك عطل بالخادم يرجى المحاولة لاحقاً',
    noConnection: 'لا يوجد اتصال بالانترنت',
    checkConnection: 'يرجى التحقق من الاتصال بالانترنت',
    startFailed: 'تعذر تشغيل التطبيق، يرجى إعادة فتحه',
    adSpace: 'مساحة إعلانية',
  },
  /** The view in place of a list that needs the network. */
  noConnectionView: { message: 'تحتاج الى اتصال انترنت', retry: 'اعادة الطلب' },
  /** The view in place of a list with nothing to show. */
  emptyListView: { message: 'لا يوجد بيانات', refresh: 'تحديث' },
  onboarding: {
    pages: [
      { title: APP_NAME, text: 'أهلا وسهلاً بكم في تطبيق Kolvaro والذي يحتوي على مادة علمية ضخمة' },
      { title: 'حقق نتائج أفضل', text: 'التطبيق يوفر العديد من المواد الأثرائية والتدريبية ونماذج الأمتحانات المجابة وغير المجابة' },
      { title: 'وفر الوقت والجهد ', text: 'التطبيق يوفر عليك الوقت والجهد للوصول للمادة العلمية التي تريدها بسهولة' },
    ],
    skip: 'تخطي',
    next: 'التالي',
    start: 'ابـدأ الآن',
    pageOf: (page: number, pages: number) => `الصفحة ${page} من ${pages}`,
    /** The build was made without the Firebase project's files: no device of it can register. */
    noFirebaseConfig: 'لا يمكن تسجيل الجهاز: هذه النسخة من التطبيق بُنيت دون إعدادات الإشعارات (Firebase)',
    noToken: 'تعذر الحصول على رمز الإشعارات، يرجى المحاولة مرة أخرى',
    loginFailed: 'تعذر تسجيل الجهاز، يرجى المحاولة مرة أخرى',
    tokenNotStored: 'تعذر حفظ بيانات الجهاز، يرجى المحاولة مرة أخرى',
  },
  classes: { openSearch: 'بحث', openInterests: 'الاهتمامات', openDownloads: 'التنزيلات' },
  categories: { firstTerm: 'الفصل الأول', secondTerm: 'الفصل الثاني' },
  items: {
    preview: 'معاينة',
    download: 'تنزيل',
    downloaded: 'تم التنزيل',
    retryDownload: 'إعادة المحاولة',
    downloadFailed: 'تعذر تنزيل الملف',
    downloading: (name: string) => `جار تنزيل ${name}`,
    downloadStarted: 'يتم الان تنزيل الملف',
    /** Why a download did not start, as the red bar tells it. */
    downloadRefused: {
      badAddress: 'رابط الملف غير صالح',
      noFolder: 'لا يوجد مكان لحفظ الملف',
      refused: 'تعذر بدء تنزيل الملف',
    },
  },
  preview: {
    pages: 'صفحات الملف',
    loading: 'جار تحميل الملف',
    loadFailed: 'تعذر تحميل الملف',
    pageFailed: 'تعذر عرض هذه الصفحة',
    retry: 'اعادة المحاولة',
    /** A preview address that names no document of the catalogue. */
    notFound: 'هذا الملف غير متاح',
    openFailed: 'تعذر فتح الملف الآن',
    openRetry: 'اعادة الطلب',
  },
  interests: {
    heading: 'الأهتمامات',
    line: 'قم باختيار اهتماماتك ليصلك تنبيهات لكل جديد',
    continue: 'متابعة',
    row: (name: string) => `اهتمام ${name}`,
    added: 'تم الاضافة بنجاح',
    removed: 'تم الحذف بنجاح',
    atLeastOne: 'يجب ان يكون هنالك صف واحد على الاقل',
  },
  downloads: {
    none: 'لا توجد ملفات منزلة بعد',
    noneHint: 'اضغط «تنزيل» على أي ملف ليظهر هنا ويفتح دون اتصال',
    removed: 'تم حذف الملف',
    open: 'فتح',
    remove: 'حذف',
    gone: 'لم يعد الملف موجودا على الجهاز',
    failed: 'تعذر تنزيل الملف',
    progress: (percent: number) => `جار التنزيل ${percent}%`,
  },
  search: {
    placeholder: 'ابحث عن صف أو مادة أو ملف',
    fieldLabel: 'كلمات البحث',
    clear: 'مسح البحث',
    hint: 'اكتب كلمة من اسم الصف أو المادة أو الملف',
    searching: 'جار البحث',
    noResults: 'لا توجد نتائج مطابقة',
    failed: 'تعذر البحث الآن',
    retry: 'اعادة الطلب',
    /** The heading of each level's group of hits. */
    levels: { class: 'الصفوف', subject: 'المواد', category: 'الأنشطة', item: 'الملفات' },
  },
  /** The interests screen's notice while notifications are refused. */
  notificationsOff: {
    line: 'الإشعارات متوقفة، فلن يصلك جديد الصفوف التي تختارها',
    openSettings: 'فتح الإعدادات',
  },
  update: { title: 'تحديث', message: 'يجب تحديث التطبيق لتتمكن من تصفح المحتوى', button: 'تحديث' },
  notification: (parts: string) => `إشعار: ${parts}`,
  /** Units of a file's size: "350 بايت", "12.5 كيلوبايت", "1.2 ميغابايت". */
  fileSize: { bytes: 'بايت', kilobytes: 'كيلوبايت', megabytes: 'ميغابايت' },
  /** Joins the parts of one spoken label or line. */
  listSeparator: '، ',
} as const;
