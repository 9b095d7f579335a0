/* eslint-env browser */
// The example front-end: asks the app for a photo and shows it.
var statusLine = document.getElementById('status');
var photo = document.getElementById('photo');

fetch('/me')
  .then(function (answer) {
    // The name is null for a visitor without a session, and the text of `who` is then left as it
    // was.
    return answer.json();
  })
  .then(function (me) {
    if (me.name)
      document.getElementById('who').textContent = 'Signed in as ' + me.name;
  });

// No timer: no answer comes for a cancel, and any timeout is one a slow
// camera beats. The page keeps listening and the user may tap again.
document.getElementById('take-photo').addEventListener('click', function () {
  // Looked up on each click, so the page still loads and explains itself in an ordinary browser.
  if (!window.FlutterChannel) {
    statusLine.textContent = 'The camera is only available inside the app.';
    return;
  }
  statusLine.textContent = 'Waiting for the camera…';
  window.FlutterChannel.postMessage('openCamera');
});

function showPhoto(dataUri) {
  // The handler is set before `src`, so the load cannot be missed; the natural size is known only
  // once the image has loaded.
  photo.onload = function () {
    statusLine.textContent =
      'Photo received: ' + photo.naturalWidth + ' × ' + photo.naturalHeight;
  };
  photo.hidden = false;
  photo.src = dataUri;
}

// The listener of the README's "Testing your front-end", as it is there.
window.addEventListener('message', function (event) {
  // Only messages that this window received from itself, on its own origin, are considered.
  if (event.source !== window || event.origin !== location.origin) return;
  if (typeof event.data !== 'string') return;
  var message;
  try {
    message = JSON.parse(event.data);
  } catch (e) {
    return;
  }
  // Valid JSON can still be null or lack these fields, so the shape is checked before use.
  if (
    !message ||
    message.type !== 'imageResult' ||
    typeof message.payload !== 'string'
  )
    return;
  if (message.payload.indexOf('data:image/jpeg;base64,') !== 0) return;
  showPhoto(message.payload);
});
