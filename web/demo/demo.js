/* eslint-env browser */
// A stand-in for the product's front-end: how a page uses the app's bridge.
var statusLine = document.getElementById('status');
var photo = document.getElementById('photo');
var waiting = null;
var NO_ANSWER_MS = 15000;

function channel() {
  return window.FlutterChannel;
}
function showChannel() {
  document.getElementById('channel').textContent = channel()
    ? 'Running inside the Morvantile app.'
    : 'Not inside the Morvantile app: the camera is not available.';
}
showChannel();
window.addEventListener('load', showChannel);

document.getElementById('take-photo').addEventListener('click', function () {
  if (!channel()) {
    statusLine.textContent = 'The camera is only available inside the app.';
    return;
  }
  statusLine.textContent = 'Waiting for the camera…';
  clearTimeout(waiting);
  waiting = setTimeout(function () {
    statusLine.textContent =
      'No photo came back: the camera was closed or failed.';
  }, NO_ANSWER_MS);
  channel().postMessage('openCamera');
});

document
  .getElementById('send-form')
  .addEventListener('submit', function (event) {
    event.preventDefault();
    if (channel())
      channel().postMessage(document.getElementById('send-text').value);
  });

// The photo comes as a message this window posts to itself, from the app's
// script run in this page. Any frame or window can post a message here too:
// take only this window's own.
window.addEventListener('message', function (event) {
  if (event.source !== window || event.origin !== location.origin) return;
  if (typeof event.data !== 'string') return;
  var message;
  try {
    message = JSON.parse(event.data);
  } catch (e) {
    return;
  }
  if (
    !message ||
    message.type !== 'imageResult' ||
    typeof message.payload !== 'string'
  )
    return;
  if (message.payload.indexOf('data:image/jpeg;base64,') !== 0) return;
  clearTimeout(waiting);
  photo.onload = function () {
    statusLine.textContent =
      'Photo received: ' + photo.naturalWidth + ' × ' + photo.naturalHeight;
  };
  photo.onerror = function () {
    statusLine.textContent = 'The photo that came back could not be shown.';
  };
  photo.hidden = false;
  photo.src = message.payload;
});
