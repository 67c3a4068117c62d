// Runs before the first paint: picks the first frame (the signed-in shell for a stored sign-in,
// else the prerendered welcome) and keeps a tap on it for the app to act on once it is up.
(function () {
  var root = document.documentElement;
  try {
    if (localStorage.getItem('orvane:signed-in') === '1') root.classList.add('signed-in-start');
  } catch (e) {
    // No storage: the welcome, which checks the sign-in itself.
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
