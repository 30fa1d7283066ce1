// ਪੰਜਾਬੀ (ਗੁਰਮੁਖੀ). Words of the field follow glossary/pa.md.
import type { Catalogue } from './catalogue';

const pa = {
  'common.loading': 'ਲੋਡ ਹੋ ਰਿਹਾ ਹੈ',
  'common.back': 'ਵਾਪਸ',
  'common.close': 'ਬੰਦ ਕਰੋ',
  'common.menu': 'ਮੀਨੂ',
  'common.tryAgain': 'ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ',
  'common.ok': 'ਠੀਕ ਹੈ',
  'common.no': 'ਨਹੀਂ',
  'common.cancel': 'ਰੱਦ ਕਰੋ',
  'common.saving': 'ਸੇਵ ਹੋ ਰਿਹਾ ਹੈ',
  'common.sendNow': 'ਹੁਣੇ ਭੇਜੋ',
  'common.sending': 'ਭੇਜ ਰਹੇ ਹਾਂ…',
  'common.startFailed': 'Haldo ਇਸ ਫ਼ੋਨ ’ਤੇ ਸ਼ੁਰੂ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਇਸਨੂੰ ਬੰਦ ਕਰਕੇ ਫਿਰ ਖੋਲ੍ਹੋ।',

  'language.label': 'ਭਾਸ਼ਾ',

  'shell.tab.home': 'ਹੋਮ',
  'shell.tab.fuel': 'ਡੀਜ਼ਲ',
  'shell.tab.myMonth': 'ਮੇਰਾ ਮਹੀਨਾ',
  'shell.tab.today': 'ਅੱਜ',
  'shell.tab.approvals': 'ਮਨਜ਼ੂਰੀ',
  'shell.tab.add': 'ਜੋੜੋ',
  'shell.tab.team': 'ਟੀਮ',
  'shell.tab.warehouse': 'ਗੋਦਾਮ',
  'shell.tabs': 'ਟੈਬ',
  'shell.outbox': 'ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ',
  'shell.outboxLabel': 'ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ, {sync}',
  'shell.outboxLabelCount': {
    one: 'ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ, {count} ਐਂਟਰੀ, {sync}',
    other: 'ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ, {count} ਐਂਟਰੀਆਂ, {sync}',
  },
  'shell.sync.syncing': 'ਭੇਜ ਰਹੇ ਹਾਂ',
  'shell.sync.offline': 'ਇੰਟਰਨੈੱਟ ਨਹੀਂ ਹੈ',
  'shell.sync.relogin': 'ਭੇਜਣ ਲਈ ਦੁਬਾਰਾ ਲੌਗਇਨ ਕਰੋ',
  'shell.sync.waiting': 'ਸਾਰੀਆਂ ਨਹੀਂ ਭੇਜੀਆਂ',
  'shell.sync.done': 'ਸਾਰੀਆਂ ਭੇਜ ਦਿੱਤੀਆਂ',
  'shell.menu.refresh': 'ਲਿਸਟਾਂ ਤਾਜ਼ਾ ਕਰੋ',
  'shell.menu.relogin': 'ਦੁਬਾਰਾ ਲੌਗਇਨ ਕਰੋ',
  'shell.menu.logout': 'ਲੌਗ ਆਊਟ',
  'shell.logout.title': 'ਲੌਗ ਆਊਟ ਕਰਨਾ ਹੈ?',
  'shell.logout.yes': 'ਲੌਗ ਆਊਟ',
  'shell.logout.noUnsent': 'ਦੁਬਾਰਾ ਲੌਗਇਨ ਕਰਨ ਲਈ ਤੁਹਾਨੂੰ ਆਪਣਾ ਪਾਸਵਰਡ ਚਾਹੀਦਾ ਹੋਵੇਗਾ।',
  'shell.logout.unsent': {
    one: '{count} ਐਂਟਰੀ ਅਜੇ ਨਹੀਂ ਭੇਜੀ ਗਈ। ਲੌਗ ਆਊਟ ਕਰਨ ’ਤੇ ਉਹ ਮਿਟ ਜਾਵੇਗੀ।',
    other: '{count} ਐਂਟਰੀਆਂ ਅਜੇ ਨਹੀਂ ਭੇਜੀਆਂ ਗਈਆਂ। ਲੌਗ ਆਊਟ ਕਰਨ ’ਤੇ ਉਹ ਮਿਟ ਜਾਣਗੀਆਂ।',
  },
  'shell.refreshed.done': 'ਲਿਸਟਾਂ ਤਾਜ਼ਾ ਹੋ ਗਈਆਂ।',
  'shell.refreshed.relogin': 'ਤੁਹਾਡਾ ਲੌਗਇਨ ਖ਼ਤਮ ਹੋ ਗਿਆ ਹੈ। ਮੀਨੂ ਤੋਂ ਦੁਬਾਰਾ ਲੌਗਇਨ ਕਰੋ।',
  'shell.refreshed.offline': 'ਇੰਟਰਨੈੱਟ ਨਹੀਂ ਹੈ। ਲਿਸਟਾਂ ਤਾਜ਼ਾ ਨਹੀਂ ਹੋਈਆਂ।',
  'shell.refreshed.failed': 'ਲਿਸਟਾਂ ਤਾਜ਼ਾ ਨਹੀਂ ਹੋ ਸਕੀਆਂ। ਥੋੜ੍ਹੀ ਦੇਰ ਬਾਅਦ ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',

  'banner.relogin':
    'ਤੁਹਾਡਾ ਲੌਗਇਨ ਖ਼ਤਮ ਹੋ ਗਿਆ ਹੈ। ਮੀਨੂ (ਉੱਪਰ ਕੋਨੇ ਵਿੱਚ) ਤੋਂ ਦੁਬਾਰਾ ਲੌਗਇਨ ਕਰੋ। ਤੁਹਾਡੀਆਂ ਬਾਕੀ ਐਂਟਰੀਆਂ ਇਸੇ ਫ਼ੋਨ ’ਤੇ ਰਹਿਣਗੀਆਂ।',
  'banner.offline': 'ਇੰਟਰਨੈੱਟ ਨਹੀਂ ਹੈ।',
  'banner.waiting': { one: '{count} ਐਂਟਰੀ ਭੇਜਣੀ ਬਾਕੀ ਹੈ।', other: '{count} ਐਂਟਰੀਆਂ ਭੇਜਣੀਆਂ ਬਾਕੀ ਹਨ।' },
  'banner.problems': { one: '{count} ’ਤੇ ਤੁਹਾਡਾ ਧਿਆਨ ਚਾਹੀਦਾ ਹੈ।', other: '{count} ’ਤੇ ਤੁਹਾਡਾ ਧਿਆਨ ਚਾਹੀਦਾ ਹੈ।' },
  'state.waiting': 'ਇਸ ਫ਼ੋਨ ’ਤੇ ਸੇਵ ਹੈ',
  'state.sent': 'ਦਫ਼ਤਰ ਭੇਜ ਦਿੱਤੀ',
  'state.approved': 'ਮਨਜ਼ੂਰ',
  'state.problem': 'ਤੁਹਾਡਾ ਧਿਆਨ ਚਾਹੀਦਾ ਹੈ',
  'state.running': 'ਚੱਲ ਰਹੀ ਹੈ',

  'outbox.removeOld': 'ਪੁਰਾਣੀਆਂ ਐਂਟਰੀਆਂ ਹਟਾਓ',
  'outbox.legendTitle': 'ਨਿਸ਼ਾਨਾਂ ਦਾ ਮਤਲਬ',
  'outbox.legend.waiting': 'ਇਸ ਫ਼ੋਨ ’ਤੇ ਸੇਵ ਹੈ, ਅਜੇ ਨਹੀਂ ਭੇਜੀ',
  'outbox.legend.sent': 'ਦਫ਼ਤਰ ਕੋਲ ਪਹੁੰਚ ਗਈ',
  'outbox.legend.approved': 'ਸੁਪਰਵਾਈਜ਼ਰ ਨੇ ਮਨਜ਼ੂਰ ਕਰ ਦਿੱਤੀ',
  'outbox.legend.problem': 'ਤੁਹਾਡਾ ਧਿਆਨ ਚਾਹੀਦਾ ਹੈ। ਇਸਨੂੰ ਦਬਾਓ।',
  'outbox.empty': 'ਅਜੇ ਇੱਥੇ ਕੁਝ ਨਹੀਂ',
  'outbox.emptyHint': 'ਤੁਸੀਂ ਜੋ ਐਂਟਰੀਆਂ ਕਰੋਗੇ ਉਹ ਇੱਥੇ ਦਿਸਣਗੀਆਂ।',
  'outbox.entries': 'ਐਂਟਰੀਆਂ',
  'outbox.cleared': '3 ਦਿਨਾਂ ਤੋਂ ਪੁਰਾਣੀਆਂ ਭੇਜੀਆਂ ਐਂਟਰੀਆਂ ਇਸ ਲਿਸਟ ਵਿੱਚੋਂ ਹਟਾ ਦਿੱਤੀਆਂ।',
  'outbox.clearFailed': 'ਇਸ ਫ਼ੋਨ ਤੋਂ ਪੁਰਾਣੀਆਂ ਐਂਟਰੀਆਂ ਨਹੀਂ ਹਟ ਸਕੀਆਂ। ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  'outbox.removeFailed': 'ਇਹ ਐਂਟਰੀ ਇਸ ਫ਼ੋਨ ਤੋਂ ਨਹੀਂ ਹਟ ਸਕੀ। ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  'outbox.oldEntryKept': 'ਸੁਧਾਰ ਸੇਵ ਹੋ ਗਿਆ, ਪਰ ਪੁਰਾਣੀ ਐਂਟਰੀ ਅਜੇ ਇਸ ਫ਼ੋਨ ’ਤੇ ਹੈ। ਉਸਨੂੰ ਲਿਸਟ ਵਿੱਚੋਂ ਹਟਾ ਦਿਓ।',
  'outbox.cannotCorrect': 'ਇਹ ਐਂਟਰੀ ਇਸ ਫ਼ੋਨ ’ਤੇ ਠੀਕ ਨਹੀਂ ਕੀਤੀ ਜਾ ਸਕਦੀ।',
  'outbox.remove.title': 'ਇਹ ਐਂਟਰੀ ਹਟਾਉਣੀ ਹੈ?',
  'outbox.remove.yes': 'ਹਟਾਓ',
  'outbox.remove.kept': 'ਇਹ ਇਸ ਫ਼ੋਨ ਤੋਂ ਹਟ ਜਾਵੇਗੀ (ਦਫ਼ਤਰ ਕੋਲ ਜੋ ਕਾਪੀ ਹੈ ਉਹ ਰਹੇਗੀ)।',
  'outbox.remove.unsent': 'ਇਹ ਇਸ ਫ਼ੋਨ ਤੋਂ ਹਟ ਜਾਵੇਗੀ ਅਤੇ ਭੇਜੀ ਨਹੀਂ ਜਾਵੇਗੀ।',
  'outbox.correct': 'ਠੀਕ ਕਰੋ ਅਤੇ ਫਿਰ ਭੇਜੋ',
  'outbox.edit': 'ਬਦਲੋ ਅਤੇ ਫਿਰ ਭੇਜੋ',
  'outbox.removeFromPhone': 'ਇਸ ਫ਼ੋਨ ਤੋਂ ਹਟਾਓ',
  'outbox.removing': 'ਹਟਾ ਰਹੇ ਹਾਂ',

  'driverHome.hello': 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ, {name}',
  'driverHome.noAssignment': 'ਅੱਜ ਤੁਹਾਨੂੰ ਕੋਈ ਟਰੈਕਟਰ ਨਹੀਂ ਦਿੱਤਾ ਗਿਆ। ਸ਼ਿਫ਼ਟ ਸ਼ੁਰੂ ਕਰਨ ਵੇਲੇ ਤੁਸੀਂ ਆਪ ਚੁਣ ਸਕਦੇ ਹੋ।',
  'driverHome.startShift': 'ਸ਼ਿਫ਼ਟ ਸ਼ੁਰੂ ਕਰੋ',
  'driverHome.startShiftHint': 'ਘੰਟਾ ਮੀਟਰ, ਪਿੰਡ ਅਤੇ ਫ਼ੋਟੋ',
  'driverHome.addFuel': 'ਡੀਜ਼ਲ ਪਾਓ',
  'driverHome.addFuelHint': 'ਲੀਟਰ, ਇੱਕ ਲੀਟਰ ਦਾ ਭਾਅ ਅਤੇ ਫ਼ੋਟੋ',
  'driverHome.waiting': 'ਇਸ ਫ਼ੋਨ ’ਤੇ ਬਾਕੀ',
  'driverHome.seeAll': 'ਸਾਰੀਆਂ ਵੇਖੋ',
  'driverHome.today': 'ਅੱਜ',
  'driverHome.noShift': 'ਅੱਜ ਅਜੇ ਕੋਈ ਸ਼ਿਫ਼ਟ ਨਹੀਂ ਭੇਜੀ',
  'driverHome.noShiftHint': 'ਕੰਮ ਸ਼ੁਰੂ ਕਰਨ ਵੇਲੇ ਉੱਪਰੋਂ ਸ਼ਿਫ਼ਟ ਸ਼ੁਰੂ ਕਰੋ।',
  'driverHome.running': 'ਸ਼ਿਫ਼ਟ ਚੱਲ ਰਹੀ ਹੈ',
  'driverHome.runningLine': '{time} ਵਜੇ ਮੀਟਰ {meter} ’ਤੇ ਸ਼ੁਰੂ',
  'driverHome.endShift': 'ਸ਼ਿਫ਼ਟ ਖ਼ਤਮ ਕਰੋ',

  'shiftTile.meter': 'ਮੀਟਰ {meter}',
  'shiftTile.hours': '{hours} ਘੰਟੇ',
  'shiftTile.sentBack': 'ਵਾਪਸ ਭੇਜੀ: {note}',

  'remoteList.offline': 'ਪਿਛਲੀ ਵਾਰ ਦਾ ਲੋਡ ਕੀਤਾ ਦਿਸ ਰਿਹਾ ਹੈ। ਇੰਟਰਨੈੱਟ ਮਿਲਣ ’ਤੇ ਹੇਠਾਂ ਖਿੱਚ ਕੇ ਤਾਜ਼ਾ ਕਰੋ।',
  'remoteList.cannotLoad': 'ਹੁਣ ਲੋਡ ਨਹੀਂ ਹੋ ਸਕਦਾ',
  'remoteList.cannotLoadHint': 'ਇੰਟਰਨੈੱਟ ਨਹੀਂ ਹੈ ਅਤੇ ਪਹਿਲਾਂ ਦਾ ਕੁਝ ਸੇਵ ਨਹੀਂ। ਫਿਰ ਕੋਸ਼ਿਸ਼ ਲਈ ਹੇਠਾਂ ਖਿੱਚੋ।',
  'pageGuard.title': 'ਲੋਡ ਨਹੀਂ ਹੋਇਆ',
  'pageGuard.text': 'ਇਹ ਸਕਰੀਨ ਲੋਡ ਨਹੀਂ ਹੋ ਸਕੀ। ਇੰਟਰਨੈੱਟ ਚਲਾ ਕੇ ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',

  'storage.title': 'ਕੁਝ ਸੇਵ ਕੀਤੀਆਂ ਐਂਟਰੀਆਂ ਪੜ੍ਹੀਆਂ ਨਹੀਂ ਜਾ ਸਕੀਆਂ',
  'storage.damaged': 'ਇਸ ਫ਼ੋਨ ’ਤੇ ਸੇਵ ਐਂਟਰੀਆਂ ਦੀ ਲਿਸਟ ਖ਼ਰਾਬ ਹੋ ਗਈ ਸੀ।',
  'storage.noneRecovered': 'ਉਸ ਵਿੱਚੋਂ ਕੋਈ ਐਂਟਰੀ ਵਾਪਸ ਨਹੀਂ ਮਿਲੀ।',
  'storage.recovered': {
    one: '{count} ਐਂਟਰੀ ਵਾਪਸ ਮਿਲੀ ਅਤੇ ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ ਵਿੱਚ ਹੈ।',
    other: '{count} ਐਂਟਰੀਆਂ ਵਾਪਸ ਮਿਲੀਆਂ ਅਤੇ ਭੇਜੀਆਂ ਅਤੇ ਬਾਕੀ ਵਿੱਚ ਹਨ।',
  },
  'storage.keptAsIs':
    'ਫ਼ਾਈਲ "{file}" ਜਿਵੇਂ ਸੀ ਉਵੇਂ ਰੱਖੀ ਹੈ, ਅਤੇ ਜਦੋਂ ਤੱਕ ਉਹ ਪੜ੍ਹੀ ਨਾ ਜਾਵੇ ਨਵੀਆਂ ਐਂਟਰੀਆਂ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਦੀਆਂ। ਐਪ ਦਾ ਡਾਟਾ ਮਿਟਾਉਣ ਤੋਂ ਪਹਿਲਾਂ ਦਫ਼ਤਰ ਤੋਂ ਮਦਦ ਲਓ।',
  'storage.keptAside': 'ਬਾਕੀ ਇਸ ਫ਼ੋਨ ’ਤੇ ਫ਼ਾਈਲ "{file}" ਵਿੱਚ ਰੱਖਿਆ ਹੈ। ਐਪ ਦਾ ਡਾਟਾ ਮਿਟਾਉਣ ਤੋਂ ਪਹਿਲਾਂ ਦਫ਼ਤਰ ਤੋਂ ਮਦਦ ਲਓ।',
  'elsewhere.title': 'Haldo ਕਿਸੇ ਹੋਰ ਟੈਬ ਜਾਂ ਵਿੰਡੋ ਵਿੱਚ ਖੁੱਲ੍ਹਾ ਹੈ',
  'elsewhere.text':
    'ਇੱਕ ਵੇਲੇ ਉਨ੍ਹਾਂ ਵਿੱਚੋਂ ਇੱਕ ਹੀ ਤੁਹਾਡੀਆਂ ਐਂਟਰੀਆਂ ’ਤੇ ਕੰਮ ਕਰ ਸਕਦਾ ਹੈ, ਤਾਂ ਜੋ ਕੁਝ ਗੁਆਚੇ ਨਾ ਜਾਂ ਦੋ ਵਾਰ ਨਾ ਜਾਵੇ। ਦੂਜਾ ਬੰਦ ਕਰੋ, ਜਾਂ Haldo ਇੱਥੇ ਹੀ ਚਲਾਓ।',
  'elsewhere.failed': 'Haldo ਇੱਥੇ ਨਹੀਂ ਖੁੱਲ੍ਹ ਸਕਿਆ। ਦੂਜਾ ਟੈਬ ਜਾਂ ਵਿੰਡੋ ਬੰਦ ਕਰਕੇ ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  'elsewhere.useHere': 'ਇੱਥੇ ਹੀ ਚਲਾਓ',

  'form.required': 'ਜ਼ਰੂਰੀ ਹੈ',
  'form.takePhoto': 'ਫ਼ੋਟੋ ਲਓ',
  'form.typeNumber': 'ਨੰਬਰ ਲਿਖੋ',
  'form.typeWhole': 'ਪੂਰਾ ਨੰਬਰ ਲਿਖੋ',
  'form.pleaseCheck': 'ਇਹ ਵੇਖੋ: {labels}',
  'form.notSaved': 'ਇਹ ਐਂਟਰੀ ਇਸ ਫ਼ੋਨ ’ਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕੀ। ਤੁਹਾਡਾ ਲਿਖਿਆ ਸਭ ਇੱਥੇ ਹੀ ਹੈ; ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  'form.chooseDate': 'ਤਾਰੀਖ਼ ਚੁਣੋ',
  'form.chooseTime': 'ਸਮਾਂ ਚੁਣੋ',
  'form.chooseDateTime': 'ਤਾਰੀਖ਼ ਅਤੇ ਸਮਾਂ ਚੁਣੋ',
  'form.choose': 'ਚੁਣੋ',
  'form.clear': '{label} ਹਟਾਓ',
  'form.search': 'ਖੋਜੋ',
  'form.nothingFound': 'ਕੁਝ ਨਹੀਂ ਮਿਲਿਆ',
  'photo.failed': 'ਕੈਮਰਾ ਜਾਂ ਗੈਲਰੀ ਨਹੀਂ ਖੁੱਲ੍ਹ ਸਕੀ। ਐਪ ਦੀਆਂ ਇਜਾਜ਼ਤਾਂ ਵੇਖੋ।',
  'photo.show': 'ਫ਼ੋਟੋ ਵੇਖੋ: {label}',
  'photo.none': 'ਫ਼ੋਟੋ ਨਹੀਂ ਹੈ',
  'photo.camera': 'ਕੈਮਰਾ',
  'photo.gallery': 'ਗੈਲਰੀ',
  'photo.remove': 'ਫ਼ੋਟੋ ਹਟਾਓ',
  'photo.photo': 'ਫ਼ੋਟੋ',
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

export default pa;
