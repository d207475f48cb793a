/*
 * Serves the captcha settings, pictures, a vendor-like loader script and the pass tokens that
 * script asks for. The client's configuration script names the loader; the loader installs
 * `initGeetest4`, whose Pass button posts for a token and keeps the reply until `getValidate`
 * hands it to the page. Settings, pictures and tokens go through the one captcha object in the app
 * state, which the login route also checks against, so a control change here alters how the next
 * login behaves.
 */
import { issuePassToken, issuePicture, type CaptchaType } from '../captcha-state'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'

// The captcha endpoints ({success, data}, not the code envelope), a stand-in for the captcha
// vendor's loader and widget, and the client's own configuration script naming that loader.
// Control routes for tests:
//   PUT /__control/captcha          { type?: "image" | "geetest", required?: boolean, paths?: string[] }
//                                   (paths: the account-security endpoints that ask for a captcha)
//   GET /__control/captcha/latest   the last picture handed out: { captcha_id, answer }

/**
 * The vendor's loader as the client meets it: `initGeetest4` hands over a widget whose pop-up offers
 * "Pass" (a single-use token from the stand-in, through `getValidate`) and "Close".
 */
const LOADER = String.raw`(function () {
  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : location.origin;
  window.initGeetest4 = function (options, callback) {
    var handlers = {};
    var result = null;
    var layer = null;
    var fire = function (name) { if (handlers[name]) handlers[name](); };
    var hide = function () { if (layer) { layer.remove(); layer = null; } };
    var button = function (label, onClick) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'min-width:96px;min-height:44px;margin:0 6px;border-radius:8px;font-size:15px';
      b.addEventListener('click', onClick);
      return b;
    };
    var widget = {
      onReady: function (h) { handlers.ready = h; return widget; },
      onSuccess: function (h) { handlers.success = h; return widget; },
      onClose: function (h) { handlers.close = h; return widget; },
      onError: function (h) { handlers.error = h; return widget; },
      getValidate: function () { return result; },
      showCaptcha: function () {
        hide();
        layer = document.createElement('div');
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-label', 'Vendor captcha');
        layer.style.cssText = 'position:fixed;inset:0;z-index:10030;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)';
        var box = document.createElement('div');
        box.style.cssText = 'padding:20px;border-radius:12px;background:#fff;color:#111;text-align:center;font:15px sans-serif';
        var title = document.createElement('p');
        title.textContent = 'Vendor captcha ' + options.captchaId;
        box.appendChild(title);
        box.appendChild(button('Pass', function () {
          fetch(origin + '/static/captcha-v4-pass', { method: 'POST' })
            .then(function (r) { return r.json(); })
            .then(function (pass) {
              result = { captcha_id: options.captchaId, lot_number: pass.lot_number, pass_token: pass.pass_token, gen_time: pass.gen_time, captcha_output: pass.captcha_output };
              hide();
              fire('success');
            }, function () { fire('error'); });
        }));
        box.appendChild(button('Close', function () { hide(); fire('close'); }));
        layer.appendChild(box);
        document.body.appendChild(layer);
      },
      reset: function () { result = null; },
      destroy: function () { hide(); handlers = {}; },
    };
    callback(widget);
    setTimeout(function () { fire('ready'); }, 0);
  };
})();
`

/** The stand-in's own configuration script for the client it serves: the loader above. */
const APP_CONFIG = `// Deployment settings of the client served by the local service.
window.__VANTRELO_APP_CONFIG__ = { captcha_loader_url: '/static/captcha-v4-loader.js' }
`

/**
 * Checked at run time before the control route casts to `CaptchaType`, so the two have to list the
 * same names.
 */
const TYPES: readonly CaptchaType[] = ['image', 'geetest']

export function register(app: ServiceApp): void {
  // The object is held by reference for the life of the service. Its fields may change, but
  // replacing `app.state.captcha` itself would leave these routes on the old object while the
  // login route reads the new one.
  const captcha = app.state.captcha

  // Read on each request, so a switch of type shows at once. The id is filled in only for
  // `geetest`; with `image` it is empty.
  app.route('GET', '/api/captcha/config', () =>
    ({ body: { success: true, data: { type: captcha.type, geetest_id: captcha.type === 'geetest' ? captcha.geetestId : '' } } }))

  // Issuing changes the captcha state, so the answer must not come from a cache: a stored copy
  // could show a picture other than the latest one.
  app.route('GET', '/api/captcha/generate', () =>
    ({ body: { success: true, data: issuePicture(captcha) }, headers: { 'Cache-Control': 'no-store' } }))

  // The script takes the origin for its pass request from the address it was loaded from, so it
  // must be served by the same host as the pass route below.
  app.route('GET', '/static/captcha-v4-loader.js', () =>
    ({ rawBody: LOADER, headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' } }))

  // The loader copies these four fields by name and adds `captcha_id`, so renaming one here leaves
  // it undefined in the widget's result. `gen_time` is whole seconds as text: a clock of
  // 1700000000123 ms gives "1700000000".
  app.route('POST', '/static/captcha-v4-pass', () => ({
    body: { lot_number: `lot-${Date.now()}`, pass_token: issuePassToken(captcha), gen_time: String(Math.floor(Date.now() / 1000)), captcha_output: 'local' },
  }))

  // With `no-cache` a browser may keep the script but must ask again before using it.
  app.route('GET', '/app/app-config.js', () =>
    ({ rawBody: APP_CONFIG, headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' } }))

  app.route('PUT', '/__control/captcha', (ctx) => {
    const body = (ctx.body ?? {}) as { type?: unknown, required?: unknown, paths?: unknown }
    // The three fields are checked before the first one is stored, so a refused request changes
    // nothing, even if only its last field is wrong.
    if (body.type !== undefined && !TYPES.includes(body.type as CaptchaType)) return fail(400, 'type must be image or geetest')
    if (body.required !== undefined && typeof body.required !== 'boolean') return fail(400, 'required must be a boolean')
    const paths = body.paths
    if (paths !== undefined && !(Array.isArray(paths) && paths.every(p => typeof p === 'string'))) return fail(400, 'paths must be a list of paths')
    if (body.type !== undefined) captcha.type = body.type as CaptchaType
    if (body.required !== undefined) captcha.required = body.required as boolean
    // The new list replaces the old one instead of adding to it; `[]` clears it and duplicates
    // collapse.
    if (paths !== undefined) captcha.paths = new Set(paths as string[])
    // A Set would turn into `{}` in JSON, hence the copy into an array.
    return ok({ type: captcha.type, required: captcha.required, paths: [...captcha.paths] })
  })

  app.route('GET', '/__control/captcha/latest', () => (captcha.latest ? ok(captcha.latest) : fail(404, 'no picture handed out yet')))
}
