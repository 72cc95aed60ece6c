/**
 * Scripts that the phones' web views run in the shop's main frame to hand files to the app:
 * each message carries the view's `token`, which only the app and these scripts know.
 */
import { MAX_PAGE_FILE_BYTES } from './pageFiles';

/**
 * A file that the page makes itself (a `blob:` or `data:` link, also one a script clicks
 * without putting it in the document) is read inside the page and passed to the app, since
 * neither platform's web view saves one. `token` is known to the main frame's script only, so
 * that a frame of another site cannot pass files in the page's name.
 */
export const pageFilesScript = (token: string): string => `(function () {
  var token = ${JSON.stringify(token)};
  var cap = ${MAX_PAGE_FILE_BYTES};
  function send(message) {
    message.type = 'page-file';
    message.token = token;
    message.page = location.href;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function take(link) {
    var href = String(link.href || '');
    if (!/^(blob|data):/i.test(href)) return false;
    var name = link.getAttribute('download') || '';
    var url = /^blob:/i.test(href) ? href : 'data:';
    fetch(href).then(function (answer) { return answer.blob(); }).then(function (blob) {
      if (blob.size > cap) { send({ url: url, name: name, failed: true }); return; }
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        send({ url: url, name: name, mimeType: blob.type, data: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { send({ url: url, name: name, failed: true }); };
      reader.readAsDataURL(blob);
    }).catch(function () { send({ url: url, name: name, failed: true }); });
    return true;
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && take(link)) event.preventDefault();
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && take(this)) return;
    return click.apply(this, arguments);
  };
})();
true;`;

/**
 * iOS: an attachment fetched by the page itself, so that the shop's session cookies go with
 * it (WKWebView keeps them from the app's own requests); only the page's cookies, no header
 * of the app's. Read as the page-made files are, size-capped, and passed back under `request`.
 */
export const attachmentScript = (token: string, request: string, url: string): string => `(function () {
  var token = ${JSON.stringify(token)};
  var request = ${JSON.stringify(request)};
  var url = ${JSON.stringify(url)};
  var cap = ${MAX_PAGE_FILE_BYTES};
  function send(message) {
    message.type = 'page-file';
    message.token = token;
    message.request = request;
    message.url = url;
    message.name = '';
    message.page = location.href;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function failed() { send({ failed: true }); }
  function pass(parts, type, disposition) {
    var reader = new FileReader();
    reader.onload = function () {
      var text = String(reader.result);
      send({ mimeType: type, disposition: disposition, data: text.slice(text.indexOf(',') + 1) });
    };
    reader.onerror = failed;
    reader.readAsDataURL(new Blob(parts, { type: type }));
  }
  fetch(url, { credentials: 'include' }).then(function (answer) {
    if (!answer.ok) throw new Error('status ' + answer.status);
    var disposition = answer.headers.get('content-disposition') || '';
    var type = (answer.headers.get('content-type') || '').split(';')[0].trim();
    if (Number(answer.headers.get('content-length')) > cap) { answer.body && answer.body.cancel(); failed(); return; }
    if (!answer.body || !answer.body.getReader) {
      return answer.blob().then(function (blob) { if (blob.size > cap) failed(); else pass([blob], type, disposition); });
    }
    // Read in parts, so that an answer without its length stops at the cap.
    var reader = answer.body.getReader();
    var parts = [];
    var size = 0;
    function next() {
      return reader.read().then(function (step) {
        if (step.done) { pass(parts, type, disposition); return; }
        size += step.value.byteLength;
        if (size > cap) { reader.cancel(); failed(); return; }
        parts.push(step.value);
        return next();
      });
    }
    return next();
  }).catch(failed);
})();
true;`;
