// Styles of the member profile (light DOM: one sheet in the head).
const css = `
page-profile .profile-picture { background: #e9ecf1; padding: 28px 0; display: flex; justify-content: center; }
page-profile .profile-picture img { width: 200px; height: 200px; object-fit: cover; display: block; background: #fff; }
page-profile .profile-picture img.round { border-radius: 50%; box-shadow: 0 0 0 4px #fff, 0 8px 20px rgba(9, 46, 97, 0.25); }
page-profile .profile-lines { padding: 0; }
page-profile .profile-lines .line { display: flex; align-items: baseline; gap: 8px; font-size: 16px; padding: 4px 0; }
page-profile .profile-lines .label { min-width: 76px; color: #666; }
page-profile .profile-lines .colon { color: #999; }
page-profile .profile-lines .value { color: #111; font-weight: 600; white-space: normal; }
`;

// Without a DOM the module loads and does nothing. With one, the id marks the sheet as already
// added, so a second evaluation does not append it twice.
if (typeof document !== 'undefined' && !document.getElementById('page-profile-styles')) {
  const style = document.createElement('style');
  style.id = 'page-profile-styles';
  style.textContent = css;
  // The rules go into the document's head and reach the page because it renders into light DOM,
  // not a shadow root.
  document.head.append(style);
}

/**
 * Makes the file a module, which keeps `css` and `style` out of the global scope.
 */
export {};
