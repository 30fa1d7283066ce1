// A shift's page: photos zoom in place, and sending back asks for its note before posting.
document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('a.zoom') : null;
  if (!link || event.ctrlKey || event.metaKey || event.shiftKey) return;
  event.preventDefault();
  const zoomed = link.classList.toggle('zoomed');
  link.setAttribute('aria-expanded', String(zoomed));
});

const sendBack = document.querySelector('form.send-back');
if (sendBack) {
  sendBack.addEventListener('submit', (event) => {
    const note = sendBack.querySelector('textarea');
    if (note && note.value.trim() === '') {
      event.preventDefault();
      note.setCustomValidity('Write a note so the driver knows what to correct.');
      note.reportValidity();
    }
  });
  sendBack
    .querySelector('textarea')
    ?.addEventListener('input', (event) => event.target.setCustomValidity(''));
}
