// اردو, written right to left. Words of the field follow glossary/ur.md.
import type { Catalogue } from './catalogue';

const ur = {
  'common.loading': 'لوڈ ہو رہا ہے',
  'common.back': 'واپس',
  'common.close': 'بند کریں',
  'common.menu': 'مینو',
  'common.tryAgain': 'دوبارہ کوشش کریں',
  'common.ok': 'ٹھیک ہے',
  'common.no': 'نہیں',
  'common.cancel': 'منسوخ کریں',
  'common.saving': 'محفوظ ہو رہا ہے',
  'common.sendNow': 'ابھی بھیجیں',
  'common.sending': 'بھیج رہے ہیں…',
  'common.startFailed': 'Haldo اس فون پر شروع نہیں ہو سکا۔ اسے بند کر کے دوبارہ کھولیں۔',

  'language.label': 'زبان',

  'shell.tab.home': 'ہوم',
  'shell.tab.fuel': 'ڈیزل',
  'shell.tab.myMonth': 'میرا مہینہ',
  'shell.tab.today': 'آج',
  'shell.tab.approvals': 'منظوری',
  'shell.tab.add': 'شامل کریں',
  'shell.tab.team': 'ٹیم',
  'shell.tab.warehouse': 'گودام',
  'shell.tabs': 'ٹیب',
  'shell.outbox': 'بھیجی اور باقی',
  'shell.outboxLabel': 'بھیجی اور باقی، {sync}',
  'shell.outboxLabelCount': {
    one: 'بھیجی اور باقی، {count} انٹری، {sync}',
    other: 'بھیجی اور باقی، {count} انٹریاں، {sync}',
  },
  'shell.sync.syncing': 'بھیج رہے ہیں',
  'shell.sync.offline': 'انٹرنیٹ نہیں ہے',
  'shell.sync.relogin': 'بھیجنے کے لیے دوبارہ لاگ اِن کریں',
  'shell.sync.waiting': 'سب نہیں بھیجی گئیں',
  'shell.sync.done': 'سب بھیج دی گئیں',
  'shell.menu.refresh': 'فہرستیں تازہ کریں',
  'shell.menu.relogin': 'دوبارہ لاگ اِن کریں',
  'shell.menu.logout': 'لاگ آؤٹ',
  'shell.logout.title': 'لاگ آؤٹ کریں؟',
  'shell.logout.yes': 'لاگ آؤٹ',
  'shell.logout.noUnsent': 'دوبارہ لاگ اِن کے لیے آپ کو اپنا پاس ورڈ چاہیے ہو گا۔',
  'shell.logout.unsent': {
    one: '{count} انٹری ابھی نہیں بھیجی گئی۔ لاگ آؤٹ کرنے پر وہ مٹ جائے گی۔',
    other: '{count} انٹریاں ابھی نہیں بھیجی گئیں۔ لاگ آؤٹ کرنے پر وہ مٹ جائیں گی۔',
  },
  'shell.refreshed.done': 'فہرستیں تازہ ہو گئیں۔',
  'shell.refreshed.relogin': 'آپ کا لاگ اِن ختم ہو گیا ہے۔ مینو سے دوبارہ لاگ اِن کریں۔',
  'shell.refreshed.offline': 'انٹرنیٹ نہیں ہے۔ فہرستیں تازہ نہیں ہوئیں۔',
  'shell.refreshed.failed': 'فہرستیں تازہ نہیں ہو سکیں۔ کچھ دیر بعد دوبارہ کوشش کریں۔',

  'banner.relogin':
    'آپ کا لاگ اِن ختم ہو گیا ہے۔ مینو (اوپر کونے میں) سے دوبارہ لاگ اِن کریں۔ آپ کی باقی انٹریاں اسی فون پر رہیں گی۔',
  'banner.offline': 'انٹرنیٹ نہیں ہے۔',
  'banner.waiting': { one: '{count} انٹری بھیجنی باقی ہے۔', other: '{count} انٹریاں بھیجنی باقی ہیں۔' },
  'banner.problems': { one: '{count} پر آپ کی توجہ چاہیے۔', other: '{count} پر آپ کی توجہ چاہیے۔' },
  'state.waiting': 'اس فون پر محفوظ ہے',
  'state.sent': 'دفتر بھیج دی',
  'state.approved': 'منظور',
  'state.problem': 'آپ کی توجہ چاہیے',
  'state.running': 'چل رہی ہے',

  'outbox.removeOld': 'پرانی انٹریاں ہٹائیں',
  'outbox.legendTitle': 'نشانوں کا مطلب',
  'outbox.legend.waiting': 'اس فون پر محفوظ ہے، ابھی نہیں بھیجی',
  'outbox.legend.sent': 'دفتر کے پاس پہنچ گئی',
  'outbox.legend.approved': 'سپروائزر نے منظور کر دی',
  'outbox.legend.problem': 'آپ کی توجہ چاہیے۔ اسے دبائیں۔',
  'outbox.empty': 'ابھی یہاں کچھ نہیں',
  'outbox.emptyHint': 'آپ جو انٹریاں کریں گے وہ یہاں نظر آئیں گی۔',
  'outbox.entries': 'انٹریاں',
  'outbox.cleared': '3 دن سے پرانی بھیجی ہوئی انٹریاں اس فہرست سے ہٹا دی گئیں۔',
  'outbox.clearFailed': 'اس فون سے پرانی انٹریاں نہیں ہٹ سکیں۔ دوبارہ کوشش کریں۔',
  'outbox.removeFailed': 'یہ انٹری اس فون سے نہیں ہٹ سکی۔ دوبارہ کوشش کریں۔',
  'outbox.oldEntryKept': 'درستی محفوظ ہو گئی، لیکن پرانی انٹری ابھی اس فون پر ہے۔ اسے فہرست سے ہٹا دیں۔',
  'outbox.cannotCorrect': 'یہ انٹری اس فون پر درست نہیں ہو سکتی۔',
  'outbox.remove.title': 'یہ انٹری ہٹائیں؟',
  'outbox.remove.yes': 'ہٹائیں',
  'outbox.remove.kept': 'یہ اس فون سے ہٹ جائے گی (دفتر کے پاس جو نقل ہے وہ رہے گی)۔',
  'outbox.remove.unsent': 'یہ اس فون سے ہٹ جائے گی اور بھیجی نہیں جائے گی۔',
  'outbox.correct': 'درست کریں اور دوبارہ بھیجیں',
  'outbox.edit': 'بدلیں اور دوبارہ بھیجیں',
  'outbox.removeFromPhone': 'اس فون سے ہٹائیں',
  'outbox.removing': 'ہٹا رہے ہیں',

  'driverHome.hello': 'السلام علیکم، {name}',
  'driverHome.noAssignment': 'آج آپ کو کوئی ٹریکٹر نہیں دیا گیا۔ شفٹ شروع کرتے وقت آپ خود چن سکتے ہیں۔',
  'driverHome.startShift': 'شفٹ شروع کریں',
  'driverHome.startShiftHint': 'گھنٹہ میٹر، گاؤں اور فوٹو',
  'driverHome.addFuel': 'ڈیزل ڈالیں',
  'driverHome.addFuelHint': 'لیٹر، فی لیٹر قیمت اور فوٹو',
  'driverHome.waiting': 'اس فون پر باقی',
  'driverHome.seeAll': 'سب دیکھیں',
  'driverHome.today': 'آج',
  'driverHome.noShift': 'آج ابھی کوئی شفٹ نہیں بھیجی',
  'driverHome.noShiftHint': 'کام شروع کرتے وقت اوپر سے شفٹ شروع کریں۔',
  'driverHome.running': 'شفٹ چل رہی ہے',
  'driverHome.runningLine': '{time} بجے میٹر {meter} پر شروع',
  'driverHome.endShift': 'شفٹ ختم کریں',

  'shiftTile.meter': 'میٹر {meter}',
  'shiftTile.hours': '{hours} گھنٹے',
  'shiftTile.sentBack': 'واپس بھیجی: {note}',

  'remoteList.offline': 'پچھلی بار کا لوڈ کیا ہوا دکھ رہا ہے۔ انٹرنیٹ ملنے پر نیچے کھینچ کر تازہ کریں۔',
  'remoteList.cannotLoad': 'ابھی لوڈ نہیں ہو سکتا',
  'remoteList.cannotLoadHint': 'انٹرنیٹ نہیں ہے اور پہلے کا کچھ محفوظ نہیں۔ دوبارہ کوشش کے لیے نیچے کھینچیں۔',
  'pageGuard.title': 'لوڈ نہیں ہوا',
  'pageGuard.text': 'یہ اسکرین لوڈ نہیں ہو سکی۔ انٹرنیٹ چلا کر دوبارہ کوشش کریں۔',

  'storage.title': 'کچھ محفوظ انٹریاں پڑھی نہیں جا سکیں',
  'storage.damaged': 'اس فون پر محفوظ انٹریوں کی فہرست خراب ہو گئی تھی۔',
  'storage.noneRecovered': 'اس میں سے کوئی انٹری واپس نہیں ملی۔',
  'storage.recovered': {
    one: '{count} انٹری واپس ملی اور بھیجی اور باقی میں ہے۔',
    other: '{count} انٹریاں واپس ملیں اور بھیجی اور باقی میں ہیں۔',
  },
  'storage.keptAsIs':
    'فائل "{file}" جیسی تھی ویسی رکھی ہے، اور جب تک وہ پڑھی نہ جائے نئی انٹریاں محفوظ نہیں ہو سکتیں۔ ایپ کا ڈیٹا مٹانے سے پہلے دفتر سے مدد لیں۔',
  'storage.keptAside': 'باقی اس فون پر فائل "{file}" میں رکھا ہے۔ ایپ کا ڈیٹا مٹانے سے پہلے دفتر سے مدد لیں۔',
  'elsewhere.title': 'Haldo کسی دوسرے ٹیب یا ونڈو میں کھلا ہے',
  'elsewhere.text':
    'ایک وقت میں ان میں سے ایک ہی آپ کی انٹریوں پر کام کر سکتا ہے، تاکہ کچھ گم نہ ہو یا دو بار نہ جائے۔ دوسرا بند کریں، یا Haldo یہیں چلائیں۔',
  'elsewhere.failed': 'Haldo یہاں نہیں کھل سکا۔ دوسرا ٹیب یا ونڈو بند کر کے دوبارہ کوشش کریں۔',
  'elsewhere.useHere': 'یہیں چلائیں',

  'form.required': 'ضروری ہے',
  'form.takePhoto': 'فوٹو لیں',
  'form.typeNumber': 'نمبر لکھیں',
  'form.typeWhole': 'پورا نمبر لکھیں',
  'form.pleaseCheck': 'یہ دیکھیں: {labels}',
  'form.notSaved': 'یہ انٹری اس فون پر محفوظ نہیں ہو سکی۔ آپ کا لکھا سب یہیں ہے؛ دوبارہ کوشش کریں۔',
  'form.chooseDate': 'تاریخ چنیں',
  'form.chooseTime': 'وقت چنیں',
  'form.chooseDateTime': 'تاریخ اور وقت چنیں',
  'form.choose': 'چنیں',
  'form.clear': '{label} ہٹائیں',
  'form.search': 'تلاش کریں',
  'form.nothingFound': 'کچھ نہیں ملا',
  'photo.failed': 'کیمرا یا گیلری نہیں کھل سکی۔ ایپ کی اجازتیں دیکھیں۔',
  'photo.show': 'فوٹو دیکھیں: {label}',
  'photo.none': 'فوٹو نہیں ہے',
  'photo.camera': 'کیمرا',
  'photo.gallery': 'گیلری',
  'photo.remove': 'فوٹو ہٹائیں',
  'photo.photo': 'فوٹو',
  'approvals.corrected': 'Corrected', // needs translation
  'approvals.hours': 'Rest {rest} h · breakdown {breakdown} h', // needs translation
  'approvals.remarks': 'Remarks: {text}', // needs translation
  'approvals.startPhoto': 'Start meter', // needs translation
  'approvals.endPhoto': 'End meter', // needs translation
  'approvals.noPhoto': '{label}: no photo', // needs translation
  'approvals.openPhoto': 'Open the photo: {label}', // needs translation
  'approvals.approved': 'Approved.', // needs translation
  'approvals.undo': 'Undo', // needs translation
  'approvals.noteNeeded': 'Write what should be corrected.', // needs translation
} satisfies Catalogue;

export default ur;
