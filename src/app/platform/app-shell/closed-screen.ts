/**
 * What a tab shows after the app has ended when the browser keeps the tab open (a tab the script did not
 * open cannot close itself). Plain DOM: the app is gone by then.
 */
export function showClosedScreen(doc: Document, reopenUrl: string): void {
  const main = doc.createElement('main');
  Object.assign(main.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: '#1e2939',
    color: '#ffffff',
    fontFamily: 'system-ui, sans-serif',
  });
  const title = doc.createElement('h1');
  title.textContent = 'Tavolio';
  Object.assign(title.style, { margin: '0', fontSize: '24px' });
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = 'Open Tavolio again';
  Object.assign(reopen.style, {
    minHeight: '48px',
    padding: '0 24px',
    border: '0',
    borderRadius: '8px',
    background: '#25c4a4',
    color: '#ffffff',
    fontSize: '16px',
    cursor: 'pointer',
  });
  reopen.addEventListener('click', () => doc.defaultView?.location.replace(reopenUrl));
  main.append(title, reopen);
  doc.body.replaceChildren(main);
  doc.title = 'Tavolio';
  reopen.focus();
}
