// Starts the app from a script of its own (the content policy allows no inline one), once the
// splash's stadium picture is on the screen: that picture is the largest thing a start draws,
// and nothing else (no script, no style) should share the line with it or hold its paint back.
// Its tag names what to load: data-entry (the app), data-sheets (the app's own style sheets, in
// before the app runs so it never draws unstyled), data-scripts and data-styles (what the first
// screen needs, fetched at once rather than one import after another).
(function () {
  var tag = document.currentScript;
  // A picture that never comes (no connection, a broken file) holds the app back this long at most.
  var MAX_WAIT_MS = 2000;
  var started = false;
  var timer;
  var observer;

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
  function start() {
    if (started) return;
    started = true;
    clearTimeout(timer);
    if (observer) observer.disconnect();
    list('data-scripts').forEach(function (href) {
      link('modulepreload', href);
    });
    list('data-styles').forEach(function (href) {
      link('preload', href, 'style');
    });
    var sheets = list('data-sheets');
    var waiting = sheets.length;
    sheets.forEach(function (href) {
      var l = document.createElement('link');
      l.rel = 'stylesheet';
      l.href = href;
      l.crossOrigin = '';
      // A sheet that failed is no reason to keep the app from its own offline screen.
      l.onload = l.onerror = function () {
        if (--waiting === 0) runApp();
      };
      document.head.appendChild(l);
    });
    if (waiting === 0) runApp();
  }
  function runApp() {
    var app = document.createElement('script');
    app.type = 'module';
    app.crossOrigin = '';
    app.src = tag.getAttribute('data-entry');
    document.head.appendChild(app);
  }
  // After the frame that showed the picture: its paint is then done and reported.
  function afterNextFrame() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }

  var picture = document.querySelector('#torva-splash .stadium img');
  // A page opened out of sight draws nothing until shown: nothing to wait for.
  if (!picture || document.visibilityState !== 'visible' || (picture.complete && picture.naturalWidth === 0)) return start();
  timer = setTimeout(start, MAX_WAIT_MS);
  picture.addEventListener('error', start, { once: true });
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('largest-contentful-paint') >= 0) {
    // The browser says when the picture was painted.
    observer = new PerformanceObserver(function (entries) {
      if (entries.getEntries().some(function (e) { return e.element === picture; })) setTimeout(start, 0);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } else if (picture.complete) {
    afterNextFrame();
  } else {
    picture.addEventListener('load', afterNextFrame, { once: true });
  }
})();
