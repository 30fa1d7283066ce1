// The app's texts in English, the language of the first start and of the office. Each key says where
// its text is used. Another language copies every key (hi.ts, ur.ts, pa.ts); the compiler and
// catalogue.test.ts check that none is missing or extra and that the placeholders ({name}) agree.
// Texts with forms (`one`, `other`) depend on a count and are chosen by the language's plural rules.
export const en = {
  // Shared by many screens
  'common.loading': 'Loading',
  'common.back': 'Back',
  'common.close': 'Close',
  'common.menu': 'Menu',
  'common.tryAgain': 'Try again',
  'common.ok': 'OK',
  'common.no': 'No',
  'common.cancel': 'Cancel',
  'common.saving': 'Saving',
  'common.sendNow': 'Send now',
  'common.sending': 'Sending…',
  'common.startFailed': 'Haldo could not start on this phone. Close it and open it again.',

  // The language choice (login screen and menu)
  'language.label': 'Language',

  // The shell: tabs, the top bar, the menu
  'shell.tab.home': 'Home',
  'shell.tab.fuel': 'Fuel',
  'shell.tab.myMonth': 'My month',
  'shell.tab.today': 'Today',
  'shell.tab.approvals': 'Approvals',
  'shell.tab.add': 'Add',
  'shell.tab.team': 'Team',
  'shell.tab.warehouse': 'Warehouse',
  'shell.tabs': 'Tabs',
  'shell.outbox': 'Sent and waiting',
  'shell.outboxLabel': 'Sent and waiting, {sync}',
  'shell.outboxLabelCount': {
    one: 'Sent and waiting, {count} entries, {sync}',
    other: 'Sent and waiting, {count} entries, {sync}',
  },
  'shell.sync.syncing': 'sending',
  'shell.sync.offline': 'no internet',
  'shell.sync.relogin': 'log in again to send',
  'shell.sync.waiting': 'not all sent',
  'shell.sync.done': 'all sent',
  'shell.menu.refresh': 'Refresh lists',
  'shell.menu.relogin': 'Log in again',
  'shell.menu.logout': 'Log out',
  'shell.logout.title': 'Log out?',
  'shell.logout.yes': 'Log out',
  'shell.logout.noUnsent': 'You will need your password to log in again.',
  'shell.logout.unsent': {
    one: '{count} entry has not been sent yet. If you log out they are lost.',
    other: '{count} entries have not been sent yet. If you log out they are lost.',
  },
  'shell.refreshed.done': 'Lists updated.',
  'shell.refreshed.relogin': 'Your login has expired. Log in again from the menu.',
  'shell.refreshed.offline': 'No internet. The lists were not updated.',
  'shell.refreshed.failed': 'The lists could not be updated. Try again later.',

  // The sync banner and the states of an outbox entry
  'banner.relogin':
    'Your login has expired. Log in again from the menu (top right). Your waiting entries stay on this phone.',
  'banner.offline': 'No internet.',
  'banner.waiting': {
    one: '{count} entry is waiting to be sent.',
    other: '{count} entries are waiting to be sent.',
  },
  'banner.problems': { one: '{count} needs your attention.', other: '{count} need your attention.' },
  'state.waiting': 'Saved on this phone',
  'state.sent': 'Sent to the office',
  'state.approved': 'Approved',
  'state.problem': 'Needs your attention',
  'state.running': 'Running',

  // The outbox screen and one entry's sheet
  'outbox.removeOld': 'Remove old entries',
  'outbox.legendTitle': 'What the ticks mean',
  'outbox.legend.waiting': 'Saved on this phone, not sent yet',
  'outbox.legend.sent': 'The office has it',
  'outbox.legend.approved': 'A supervisor approved it',
  'outbox.legend.problem': 'Needs your attention. Tap it.',
  'outbox.empty': 'Nothing here yet',
  'outbox.emptyHint': 'Entries you make will show up here.',
  'outbox.entries': 'Entries',
  'outbox.cleared': 'Entries older than 3 days that were sent are removed from this list.',
  'outbox.clearFailed': 'Could not remove the old entries on this phone. Try again.',
  'outbox.removeFailed': 'Could not remove this entry from this phone. Try again.',
  'outbox.oldEntryKept':
    'The correction is saved, but the old entry is still on this phone. Remove it from the list.',
  'outbox.cannotCorrect': 'This entry cannot be corrected on this phone.',
  'outbox.remove.title': 'Remove this entry?',
  'outbox.remove.yes': 'Remove',
  'outbox.remove.kept': 'It is removed from this phone (the office keeps the copy it already has).',
  'outbox.remove.unsent': 'It is removed from this phone and will not be sent.',
  'outbox.correct': 'Correct and send again',
  'outbox.edit': 'Edit and send again',
  'outbox.removeFromPhone': 'Remove from this phone',
  'outbox.removing': 'Removing',

  // The driver's home tab
  'driverHome.hello': 'Hello, {name}',
  'driverHome.noAssignment':
    'No tractor is assigned to you today. You can still choose one when you start a shift.',
  'driverHome.startShift': 'Start shift',
  'driverHome.startShiftHint': 'Hour meter, village and photo',
  'driverHome.addFuel': 'Add fuel',
  'driverHome.addFuelHint': 'Litres, price per litre and photos',
  'driverHome.waiting': 'Waiting on this phone',
  'driverHome.seeAll': 'See all',
  'driverHome.today': 'Today',
  'driverHome.noShift': 'No shift sent yet today',
  'driverHome.noShiftHint': 'Start your shift above when you begin work.',
  'driverHome.running': 'Shift is running',
  'driverHome.runningLine': 'Started {time} at meter {meter}',
  'driverHome.endShift': 'End shift',

  // A shift as the office describes it (home tab, my month, approvals)
  'shiftTile.meter': 'meter {meter}',
  'shiftTile.hours': '{hours} h',
  'shiftTile.sentBack': 'Sent back: {note}',

  // Lists loaded from the office
  'remoteList.offline': 'Showing what was loaded last time. Pull down to refresh when you have internet.',
  'remoteList.cannotLoad': 'Cannot load this now',
  'remoteList.cannotLoadHint':
    'There is no connection and nothing was saved from before. Pull down to try again.',
  'pageGuard.title': 'Not loaded',
  'pageGuard.text': 'This screen could not be loaded. Connect to the internet and try again.',

  // The notices about saved data
  'storage.title': 'Some saved entries could not be read',
  'storage.damaged': 'The list of entries saved on this phone was damaged.',
  'storage.noneRecovered': 'No entry could be recovered from it.',
  'storage.recovered': {
    one: '{count} entry was recovered and is in the outbox.',
    other: '{count} entries were recovered and are in the outbox.',
  },
  'storage.keptAsIs':
    'The file "{file}" is left as it was, and new entries cannot be saved until it can be read. Ask the office for help before clearing the app\'s data.',
  'storage.keptAside':
    'The rest is kept on this phone in the file "{file}". Ask the office for help before clearing the app\'s data.',
  'elsewhere.title': 'Haldo is open in another tab or window',
  'elsewhere.text':
    'Only one of them can work with your entries at a time, so that nothing is lost or sent twice. Close the other one, or use Haldo here instead.',
  'elsewhere.failed': 'Haldo could not be opened here. Close the other tab or window and try again.',
  'elsewhere.useHere': 'Use here',

  // The entry form and its fields
  'form.required': 'Required',
  'form.takePhoto': 'Take a photo',
  'form.typeNumber': 'Type a number',
  'form.typeWhole': 'Type a whole number',
  'form.pleaseCheck': 'Please check: {labels}',
  'form.notSaved':
    'Could not save this entry on this phone. Everything you entered is still here; try again.',
  'form.chooseDate': 'Choose the date',
  'form.chooseTime': 'Choose the time',
  'form.chooseDateTime': 'Choose date and time',
  'form.choose': 'Choose',
  'form.clear': 'Clear {label}',
  'form.search': 'Search',
  'form.nothingFound': 'Nothing found',
  'photo.failed': 'Could not open the camera or gallery. Check the app permissions.',
  'photo.show': 'Show the photo: {label}',
  'photo.none': 'No photo',
  'photo.camera': 'Camera',
  'photo.gallery': 'Gallery',
  'photo.remove': 'Remove photo',
  'photo.photo': 'Photo',
  'approvals.corrected': 'Corrected',
  'approvals.hours': 'Rest {rest} h · breakdown {breakdown} h',
  'approvals.remarks': 'Remarks: {text}',
  'approvals.startPhoto': 'Start meter',
  'approvals.endPhoto': 'End meter',
  'approvals.noPhoto': '{label}: no photo',
  'approvals.openPhoto': 'Open the photo: {label}',
  'approvals.approved': 'Approved.',
  'approvals.undo': 'Undo',
  'approvals.noteNeeded': 'Write what should be corrected.',
} as const;
