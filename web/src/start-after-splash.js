// Starts the app from a script of its own (the content policy allows no inline one), so that the
// page itself asks for no module before its first paint. Its tag names what to load: data-entry
// (the app), data-scripts and data-styles (what the first screen needs, fetched at once rather
// than one import after another).
(function () {
  var tag = document.currentScript;
  function link(rel, href, as) {
    var l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    if (as) l.as = as;
    l.crossOrigin = '';
    document.head.appendChild(l);
  }
  function list(name) {
    return (tag.getAttribute(name) || '').split(' ').filter(Boolean);
  }
  list('data-scripts').forEach(function (href) {
    link('modulepreload', href);
  });
  list('data-styles').forEach(function (href) {
    link('preload', href, 'style');
  });
  var app = document.createElement('script');
  app.type = 'module';
  app.crossOrigin = '';
  app.src = tag.getAttribute('data-entry');
  document.head.appendChild(app);
})();
