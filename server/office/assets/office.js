// Small enhancements of the console's pages; every page works without them.
document.addEventListener('change', (event) => {
  const field = event.target;
  if (field instanceof HTMLElement && field.hasAttribute('data-autosubmit') && field.form) {
    // A typed date is complete only once it is a whole date; the picker gives one at once.
    if (field instanceof HTMLInputElement && field.type.startsWith('date') && !field.value) return;
    field.form.requestSubmit();
  }
});

document.addEventListener('click', (event) => {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('[data-print]')) {
    window.print();
    return;
  }
  // A table row that stands for a record opens it, as its first link does.
  const row = target.closest('tr[data-href]');
  if (row && !target.closest('a, button, input, select, textarea')) {
    window.location.assign(row.getAttribute('data-href'));
  }
});

// A "Download CSV" link shows that the file is on its way.
document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('a.csv') : null;
  if (!link) return;
  link.classList.add('busy');
  setTimeout(() => link.classList.remove('busy'), 3000);
});
