// The console's one script, served as its own file (the console's policy allows no inline code):
// keyboard shortcuts for the review queues. Every action works without it.
//   j or n: next item, k: previous item, a: approve the current item, r: refuse it (to the reason).
// The notice form's button says what it does for the audience chosen: a broadcast is previewed.

export const CONSOLE_JS = `(() => {
  const items = () => Array.from(document.querySelectorAll('.item[data-item]'));
  let current = 0;
  const mark = (i, scroll) => {
    const list = items();
    if (list.length === 0) return;
    current = Math.max(0, Math.min(i, list.length - 1));
    list.forEach((el, n) => el.classList.toggle('current', n === current));
    if (scroll) list[current].scrollIntoView({ block: 'start' });
  };
  document.addEventListener('DOMContentLoaded', () => {
    const list = items();
    const at = list.findIndex((el) => '#' + el.id === location.hash);
    mark(at >= 0 ? at : 0, false);
  });
  document.addEventListener('change', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || t.name !== 'audience' || !t.form) return;
    const button = t.form.querySelector('button[type=submit]');
    if (button) button.textContent = t.value === 'all' ? '预览' : '发送';
  });
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) {
      if (e.key === 'Escape') t.blur();
      return;
    }
    const item = items()[current];
    if (e.key === 'j' || e.key === 'n') { mark(current + 1, true); e.preventDefault(); }
    else if (e.key === 'k') { mark(current - 1, true); e.preventDefault(); }
    else if (e.key === 'a' && item) {
      const f = item.querySelector('form[data-approve]');
      if (f) { e.preventDefault(); f.requestSubmit(); }
    } else if (e.key === 'r' && item) {
      const s = item.querySelector('form[data-refuse] select, form[data-refuse] input[type=text]');
      if (s) { e.preventDefault(); s.focus(); }
    }
  });
})();
`;
