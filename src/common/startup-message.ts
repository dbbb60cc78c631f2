// The page that stands in for the app when it cannot start. It is part of the page's entry, so that
// it can show when the rest of the app cannot even be loaded.

/** Replaces the page with a heading and lines of text; a reload button where one can help. */
export function showMessage(
  title: string,
  heading: string,
  lines: string[] = [],
  options: { reload?: boolean } = {},
): void {
  document.title = title;
  const root = document.getElementById('app') ?? document.body;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'startup-message';
  box.dataset.testid = 'startup-message';
  box.style.flexDirection = 'column';
  const h1 = document.createElement('h1');
  h1.textContent = heading;
  h1.style.lineHeight = '1.3';
  h1.style.margin = '0 0 12px';
  box.appendChild(h1);
  for (const line of lines) {
    const p = document.createElement('p');
    p.style.maxWidth = '36rem';
    p.textContent = line;
    box.appendChild(p);
  }
  if (options.reload) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Reload';
    button.className = 'startup-message__reload';
    button.addEventListener('click', () => window.location.reload());
    box.appendChild(button);
  }
  root.appendChild(box);
}

function storageReachable(): boolean {
  try {
    window.localStorage.getItem('isLogOut');
    return true;
  } catch {
    return false;
  }
}

/** The app's code did not arrive (no connection and no offline copy, or a part gone with a new version). */
export function showLoadFailure(): void {
  showMessage(
    'Veltrom',
    'Veltrom could not be loaded.',
    [
      'A part of the app did not arrive: the connection may be down, or a new version is being put in place.',
      'Your stored work is kept. Check the connection, then reload this page.',
    ],
    { reload: true },
  );
}

/** The app was loaded but could not be started on the page. */
export function showStartFailure(): void {
  if (!storageReachable()) {
    showMessage(
      'Veltrom',
      'Veltrom cannot keep its data in this browser.',
      [
        'This browser does not let the site store data, which the app needs to keep your sign-in and your work.',
        "Allow this site to keep cookies and site data in the browser's settings, then reload this page.",
      ],
      { reload: true },
    );
    return;
  }
  showMessage(
    'Veltrom',
    'Veltrom could not be started.',
    ['Your stored work is kept. Reload this page; if this message comes back, contact your support team.'],
    { reload: true },
  );
}
