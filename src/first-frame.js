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
      };
      document.head.appendChild(script);
    }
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
