// Draws the notification preview as the owner types, and fills in the browser's time zone.
/* global document */
(function () {
  'use strict';
  var fields = { title: 'Title', body: 'Message' };
  function update() {
    Object.keys(fields).forEach(function (name) {
      var input = document.getElementById(name);
      // An empty or absent field shows its placeholder word, so an empty title reads "Title".
      var text = (input && input.value) || fields[name];
      document.querySelectorAll('[data-preview="' + name + '"]').forEach(function (node) {
        node.textContent = text;
      });
    });
    var image = document.getElementById('image');
    document.querySelectorAll('.n-image').forEach(function (box) {
      // The box is emptied on each update, or every keystroke would add another image.
      box.textContent = '';
      if (image && /^https?:\/\//.test(image.value)) {
        var img = document.createElement('img');
        img.alt = '';
        img.src = image.value;
        box.appendChild(img);
      }
    });
  }
  document.addEventListener('DOMContentLoaded', function () {
    ['title', 'body', 'image'].forEach(function (name) {
      var input = document.getElementById(name);
      if (input) input.addEventListener('input', update);
    });
    var zone = document.getElementById('at_zone');
    // Only the value UTC is replaced by the browser's zone; any other zone in the field is kept.
    if (zone && zone.value === 'UTC') {
      try {
        zone.value = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
      } catch {
        // Keep UTC.
      }
    }
  });
})();
