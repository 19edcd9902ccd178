/*
 * Holds the whole `texts` tree against a literal copy in one strict comparison. Functions can't be
 * compared by their words, so `filledIn` first walks the tree and swaps each one for the strings
 * it returns, leaving plain objects, arrays and strings. A new text therefore needs an entry at
 * the same path in the expected object: a plain string as it is, a phrase of two parameters as one
 * filled string, and a phrase of one parameter as a pair.
 */
import { texts } from './texts';

// Every text the pupil reads or hears, written out. The other tests take their
// Arabic from the texts module, so a changed word would change them too; this
// one holds the words themselves: changing a text means changing it here as
// well, on purpose. The design's own spellings ("الاضافة", "الان",
// "بالانترنت", "الأهتمامات") and stretching characters are part of the text.

/** The texts with their phrases filled in, so that a function's words are held too. */
function filledIn(value: unknown): unknown {
  // The declared parameter count picks the sample: `pageOf` takes two, so it becomes one string
  // with 2 and 3 filled in, while `progress` takes one and becomes a pair, filled with a letter
  // and then with 7. Optional parameters written with a default, and rest parameters, don't count
  // in `length`, so a phrase using them could land in the other branch.
  if (typeof value === 'function') {
    const phrase = value as (...args: unknown[]) => string;
    // Each phrase takes a name, a number or a page and a count; every one is shown filled.
    return phrase.length === 2 ? phrase(2, 3) : [phrase('س'), phrase(7)];
  }
  // Has to come before the object branch: an array is also of type "object", and rebuilding
  // `onboarding.pages` from its entries would give an object with the keys "0", "1" and "2", which
  // is not strictly equal to an array.
  if (Array.isArray(value)) return value.map(filledIn);
  // `typeof null` is "object" too, and `Object.entries(null)` would throw.
  if (typeof value === 'object' && value !== null) {
    // The keys are carried over unchanged, so a renamed, missing or extra key shows up in the
    // comparison as much as a changed word does.
    return Object.fromEntries(Object.entries(value).map(([key, each]) => [key, filledIn(each)]));
  }
  // Strings pass through untouched, with no trimming, so even the space at the end of the third
  // onboarding title has to match.
  return value;
}

test('every text of the app stands as the design writes it', () => {
  // Strict equality also counts keys whose value is undefined, which `toEqual` would let pass. The
  // order of keys doesn't matter, but the order of the onboarding pages does.
  expect(filledIn(texts)).toStrictEqual({
    appName: 'Kolvaro',
    titles: {
      classes: 'الصـفـوف',
      subjects: 'المـواد',
      categories: 'الأنشطة',
      preview: 'المعاينة',
      interests: 'الاهتمامات',
      downloads: 'التنزيلات',
      search: 'بحث',
    },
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
    noConnectionView: { message: 'تحتاج الى اتصال انترنت', retry: 'اعادة الطلب' },
    emptyListView: { message: 'لا يوجد بيانات', refresh: 'تحديث' },
    onboarding: {
      pages: [
        { title: 'Kolvaro', text: 'أهلا وسهلاً بكم في تطبيق Kolvaro والذي يحتوي على مادة علمية ضخمة' },
        { title: 'حقق نتائج أفضل', text: 'التطبيق يوفر العديد من المواد الأثرائية والتدريبية ونماذج الأمتحانات المجابة وغير المجابة' },
        { title: 'وفر الوقت والجهد ', text: 'التطبيق يوفر عليك الوقت والجهد للوصول للمادة العلمية التي تريدها بسهولة' },
      ],
      skip: 'تخطي',
      next: 'التالي',
      start: 'ابـدأ الآن',
      pageOf: 'الصفحة 2 من 3',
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
      downloading: ['جار تنزيل س', 'جار تنزيل 7'],
      downloadStarted: 'يتم الان تنزيل الملف',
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
      notFound: 'هذا الملف غير متاح',
      openFailed: 'تعذر فتح الملف الآن',
      openRetry: 'اعادة الطلب',
    },
    interests: {
      heading: 'الأهتمامات',
      line: 'قم باختيار اهتماماتك ليصلك تنبيهات لكل جديد',
      continue: 'متابعة',
      row: ['اهتمام س', 'اهتمام 7'],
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
      progress: ['جار التنزيل س%', 'جار التنزيل 7%'],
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
      levels: { class: 'الصفوف', subject: 'المواد', category: 'الأنشطة', item: 'الملفات' },
    },
    update: { title: 'تحديث', message: 'يجب تحديث التطبيق لتتمكن من تصفح المحتوى', button: 'تحديث' },
    notification: ['إشعار: س', 'إشعار: 7'],
    notificationsOff: { line: 'الإشعارات متوقفة، فلن يصلك جديد الصفوف التي تختارها', openSettings: 'فتح الإعدادات' },
    fileSize: { bytes: 'بايت', kilobytes: 'كيلوبايت', megabytes: 'ميغابايت' },
    listSeparator: '، ',
  });
});
