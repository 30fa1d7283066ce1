// हिन्दी. Words of the field follow glossary/hi.md.
import type { Catalogue } from './catalogue';

const hi = {
  'common.loading': 'लोड हो रहा है',
  'common.back': 'वापस',
  'common.close': 'बंद करें',
  'common.menu': 'मेन्यू',
  'common.tryAgain': 'फिर से कोशिश करें',
  'common.ok': 'ठीक है',
  'common.no': 'नहीं',
  'common.cancel': 'रद्द करें',
  'common.saving': 'सेव हो रहा है',
  'common.sendNow': 'अभी भेजें',
  'common.sending': 'भेज रहे हैं…',
  'common.startFailed': 'Haldo इस फ़ोन पर शुरू नहीं हो सका। इसे बंद करके फिर से खोलें।',

  'language.label': 'भाषा',

  'shell.tab.home': 'होम',
  'shell.tab.fuel': 'डीज़ल',
  'shell.tab.myMonth': 'मेरा महीना',
  'shell.tab.today': 'आज',
  'shell.tab.approvals': 'मंज़ूरी',
  'shell.tab.add': 'जोड़ें',
  'shell.tab.team': 'टीम',
  'shell.tab.warehouse': 'गोदाम',
  'shell.tabs': 'टैब',
  'shell.outbox': 'भेजी और बाकी',
  'shell.outboxLabel': 'भेजी और बाकी, {sync}',
  'shell.outboxLabelCount': {
    one: 'भेजी और बाकी, {count} एंट्री, {sync}',
    other: 'भेजी और बाकी, {count} एंट्री, {sync}',
  },
  'shell.sync.syncing': 'भेज रहे हैं',
  'shell.sync.offline': 'इंटरनेट नहीं है',
  'shell.sync.relogin': 'भेजने के लिए फिर से लॉगिन करें',
  'shell.sync.waiting': 'सब नहीं भेजी गईं',
  'shell.sync.done': 'सब भेज दी गईं',
  'shell.menu.refresh': 'लिस्ट ताज़ा करें',
  'shell.menu.relogin': 'फिर से लॉगिन करें',
  'shell.menu.logout': 'लॉग आउट',
  'shell.logout.title': 'लॉग आउट करें?',
  'shell.logout.yes': 'लॉग आउट',
  'shell.logout.noUnsent': 'फिर से लॉगिन करने के लिए आपको अपना पासवर्ड चाहिए होगा।',
  'shell.logout.unsent': {
    one: '{count} एंट्री अभी भेजी नहीं गई है। लॉग आउट करने पर वह मिट जाएगी।',
    other: '{count} एंट्री अभी भेजी नहीं गई हैं। लॉग आउट करने पर वे मिट जाएँगी।',
  },
  'shell.refreshed.done': 'लिस्ट ताज़ा हो गईं।',
  'shell.refreshed.relogin': 'आपका लॉगिन खत्म हो गया है। मेन्यू से फिर से लॉगिन करें।',
  'shell.refreshed.offline': 'इंटरनेट नहीं है। लिस्ट ताज़ा नहीं हुईं।',
  'shell.refreshed.failed': 'लिस्ट ताज़ा नहीं हो सकीं। थोड़ी देर बाद फिर कोशिश करें।',

  'banner.relogin':
    'आपका लॉगिन खत्म हो गया है। मेन्यू (ऊपर कोने में) से फिर से लॉगिन करें। आपकी बाकी एंट्री इसी फ़ोन पर रहेंगी।',
  'banner.offline': 'इंटरनेट नहीं है।',
  'banner.waiting': { one: '{count} एंट्री भेजी जानी बाकी है।', other: '{count} एंट्री भेजी जानी बाकी हैं।' },
  'banner.problems': { one: '{count} पर आपका ध्यान चाहिए।', other: '{count} पर आपका ध्यान चाहिए।' },
  'state.waiting': 'इस फ़ोन पर सेव है',
  'state.sent': 'ऑफ़िस भेज दी',
  'state.approved': 'मंज़ूर',
  'state.problem': 'आपका ध्यान चाहिए',
  'state.running': 'चल रही है',

  'outbox.removeOld': 'पुरानी एंट्री हटाएँ',
  'outbox.legendTitle': 'निशानों का मतलब',
  'outbox.legend.waiting': 'इस फ़ोन पर सेव है, अभी भेजी नहीं',
  'outbox.legend.sent': 'ऑफ़िस के पास पहुँच गई',
  'outbox.legend.approved': 'सुपरवाइज़र ने मंज़ूर कर दी',
  'outbox.legend.problem': 'आपका ध्यान चाहिए। इसे दबाएँ।',
  'outbox.empty': 'अभी यहाँ कुछ नहीं है',
  'outbox.emptyHint': 'आप जो एंट्री करेंगे वे यहाँ दिखेंगी।',
  'outbox.entries': 'एंट्री',
  'outbox.cleared': '3 दिन से पुरानी भेजी गई एंट्री इस लिस्ट से हटा दी गईं।',
  'outbox.clearFailed': 'इस फ़ोन से पुरानी एंट्री नहीं हट सकीं। फिर से कोशिश करें।',
  'outbox.removeFailed': 'यह एंट्री इस फ़ोन से नहीं हट सकी। फिर से कोशिश करें।',
  'outbox.oldEntryKept': 'सुधार सेव हो गया, पर पुरानी एंट्री अभी इस फ़ोन पर है। उसे लिस्ट से हटा दें।',
  'outbox.cannotCorrect': 'यह एंट्री इस फ़ोन पर सुधारी नहीं जा सकती।',
  'outbox.remove.title': 'यह एंट्री हटाएँ?',
  'outbox.remove.yes': 'हटाएँ',
  'outbox.remove.kept': 'यह इस फ़ोन से हट जाएगी (ऑफ़िस के पास जो कॉपी है वह रहेगी)।',
  'outbox.remove.unsent': 'यह इस फ़ोन से हट जाएगी और भेजी नहीं जाएगी।',
  'outbox.correct': 'सुधारें और फिर भेजें',
  'outbox.edit': 'बदलें और फिर भेजें',
  'outbox.removeFromPhone': 'इस फ़ोन से हटाएँ',
  'outbox.removing': 'हटा रहे हैं',

  'driverHome.hello': 'नमस्ते, {name}',
  'driverHome.noAssignment': 'आज आपको कोई ट्रैक्टर नहीं दिया गया है। शिफ्ट शुरू करते समय आप खुद चुन सकते हैं।',
  'driverHome.startShift': 'शिफ्ट शुरू करें',
  'driverHome.startShiftHint': 'घंटा मीटर, गाँव और फ़ोटो',
  'driverHome.addFuel': 'डीज़ल जोड़ें',
  'driverHome.addFuelHint': 'लीटर, एक लीटर का दाम और फ़ोटो',
  'driverHome.waiting': 'इस फ़ोन पर बाकी',
  'driverHome.seeAll': 'सब देखें',
  'driverHome.today': 'आज',
  'driverHome.noShift': 'आज अभी कोई शिफ्ट नहीं भेजी',
  'driverHome.noShiftHint': 'काम शुरू करते समय ऊपर से शिफ्ट शुरू करें।',
  'driverHome.running': 'शिफ्ट चल रही है',
  'driverHome.runningLine': '{time} बजे मीटर {meter} पर शुरू',
  'driverHome.endShift': 'शिफ्ट खत्म करें',

  'shiftTile.meter': 'मीटर {meter}',
  'shiftTile.hours': '{hours} घंटे',
  'shiftTile.sentBack': 'वापस भेजी: {note}',

  'remoteList.offline': 'पिछली बार का लोड किया हुआ दिख रहा है। इंटरनेट मिलने पर नीचे खींचकर ताज़ा करें।',
  'remoteList.cannotLoad': 'अभी लोड नहीं हो सकता',
  'remoteList.cannotLoadHint': 'इंटरनेट नहीं है और पहले का कुछ सेव नहीं है। फिर कोशिश के लिए नीचे खींचें।',
  'pageGuard.title': 'लोड नहीं हुआ',
  'pageGuard.text': 'यह स्क्रीन लोड नहीं हो सकी। इंटरनेट चालू करके फिर कोशिश करें।',

  'storage.title': 'कुछ सेव की गई एंट्री पढ़ी नहीं जा सकीं',
  'storage.damaged': 'इस फ़ोन पर सेव एंट्री की लिस्ट खराब हो गई थी।',
  'storage.noneRecovered': 'उसमें से कोई एंट्री वापस नहीं मिली।',
  'storage.recovered': {
    one: '{count} एंट्री वापस मिली और भेजी और बाकी में है।',
    other: '{count} एंट्री वापस मिलीं और भेजी और बाकी में हैं।',
  },
  'storage.keptAsIs':
    'फ़ाइल "{file}" जैसी थी वैसी रखी है, और जब तक वह पढ़ी न जाए नई एंट्री सेव नहीं हो सकतीं। ऐप का डेटा मिटाने से पहले ऑफ़िस से मदद लें।',
  'storage.keptAside': 'बाकी इस फ़ोन पर फ़ाइल "{file}" में रखा है। ऐप का डेटा मिटाने से पहले ऑफ़िस से मदद लें।',
  'elsewhere.title': 'Haldo किसी दूसरे टैब या विंडो में खुला है',
  'elsewhere.text':
    'एक समय में उनमें से एक ही आपकी एंट्री पर काम कर सकता है, ताकि कुछ खोए नहीं या दो बार न जाए। दूसरा बंद करें, या Haldo यहीं चलाएँ।',
  'elsewhere.failed': 'Haldo यहाँ नहीं खुल सका। दूसरा टैब या विंडो बंद करके फिर कोशिश करें।',
  'elsewhere.useHere': 'यहीं चलाएँ',

  'form.required': 'ज़रूरी है',
  'form.takePhoto': 'फ़ोटो लें',
  'form.typeNumber': 'नंबर लिखें',
  'form.typeWhole': 'पूरा नंबर लिखें',
  'form.pleaseCheck': 'ये देखें: {labels}',
  'form.notSaved': 'यह एंट्री इस फ़ोन पर सेव नहीं हो सकी। आपका लिखा सब यहीं है; फिर कोशिश करें।',
  'form.chooseDate': 'तारीख चुनें',
  'form.chooseTime': 'समय चुनें',
  'form.chooseDateTime': 'तारीख और समय चुनें',
  'form.choose': 'चुनें',
  'form.clear': '{label} हटाएँ',
  'form.search': 'खोजें',
  'form.nothingFound': 'कुछ नहीं मिला',
  'photo.failed': 'कैमरा या गैलरी नहीं खुल सकी। ऐप की अनुमतियाँ देखें।',
  'photo.show': 'फ़ोटो देखें: {label}',
  'photo.none': 'फ़ोटो नहीं है',
  'photo.camera': 'कैमरा',
  'photo.gallery': 'गैलरी',
  'photo.remove': 'फ़ोटो हटाएँ',
  'photo.photo': 'फ़ोटो',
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

export default hi;
