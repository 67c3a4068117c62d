// Runs before the first paint: picks the first frame (the signed-in shell for a stored sign-in,
// else the prerendered welcome) and keeps a tap on it for the app to act on once it is up.
(function () {
  var root = document.documentElement;
  var signedIn = false;
  try {
    signedIn = localStorage.getItem('orvane:signed-in') === '1';
  } catch (e) {
    // No storage: the welcome, which checks the sign-in itself.
  }
  // Whether the early script draws the first rows before the app's bundle is asked for.
  var rowsFirst = false;
  if (signedIn) {
    root.classList.add('signed-in-start');
    // The early script sends the first list request while the app's bundle is on its way.
    var early = document.querySelector('meta[name="early-start"]');
    var file = early && early.getAttribute('content');
    if (file && /^[\w.-]+\.js$/.test(file)) {
      var script = document.createElement('script');
      script.type = 'module';
      script.src = file;
      // The app waits for it to send the list request, or to fail.
      root.setAttribute('data-early-list', 'pending');
      script.onerror = function () {
        root.setAttribute('data-early-list', 'none');
        dispatchEvent(new Event('orvane:early-list'));
        dispatchEvent(new Event('orvane:early-rows'));
      };
      rowsFirst = true;
      document.head.appendChild(script);
    }
  } else {
    // The welcome's largest picture, asked for beside the styles that name it (a stored sign-in shows none).
    var picture = document.querySelector('meta[name="first-picture"]');
    var pictureFile = picture && picture.getAttribute('content');
    if (pictureFile && /^\/assets\/img\/[\w.-]+\.svg$/.test(pictureFile)) {
      var preload = document.createElement('link');
      preload.rel = 'preload';
      preload.as = 'image';
      preload.href = pictureFile;
      preload.setAttribute('fetchpriority', 'high');
      document.head.appendChild(preload);
    }
  }
  // The app's bundle is asked for once the first frame is painted (on the welcome, with its
  // pictures; for a stored sign-in, with its first rows), so that it takes nothing from what
  // that frame needs.
  var app = document.querySelector('meta[name="app-script"]');
  var appFile = app && app.getAttribute('content');
  if (appFile && /^[\w.-]+\.js$/.test(appFile)) {
    var started = false;
    var start = function () {
      if (started) return;
      started = true;
      var main = document.createElement('script');
      main.type = 'module';
      main.src = appFile;
      document.head.appendChild(main);
    };
    var nextFrame = function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    };
    // Once something has been painted: the frame drawn with what had arrived by then.
    var afterPaint = function () {
      try {
        // A browser that does not report paints (the observer would wait for nothing) goes on.
        var reports = (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0;
        if (!reports || performance.getEntriesByName('first-contentful-paint').length) return nextFrame();
        new PerformanceObserver(function (list, observer) {
          observer.disconnect();
          nextFrame();
        }).observe({ type: 'paint' });
      } catch (e) {
        nextFrame();
      }
    };
    // A hidden page paints nothing: it starts at once, and a page hidden while waiting does.
    var whenHidden = function () {
      if (document.visibilityState === 'hidden') start();
    };
    whenHidden();
    document.addEventListener('visibilitychange', whenHidden);
    // On a slow link the first rows (a few kilobytes) would share it with the bundle: they go first.
    if (rowsFirst) addEventListener('orvane:early-rows', nextFrame);
    else if (signedIn) nextFrame();
    else if (document.readyState === 'complete') afterPaint();
    else addEventListener('load', afterPaint);
    // Nothing painted or a picture that never arrives holds the paint, not the app.
    setTimeout(start, 3000);
  }
  document.addEventListener(
    'click',
    function (event) {
      var frame = document.getElementById('first-frame');
      var target = event.target instanceof Element ? event.target.closest('[data-first-tap]') : null;
      if (!frame || !target || !frame.contains(target)) return;
      event.preventDefault();
      root.setAttribute('data-first-tap', target.getAttribute('data-first-tap'));
      target.setAttribute('aria-busy', 'true');
    },
    true,
  );
})();
