/*
 * Slider captcha of the sandbox, standing in for the captcha vendor's widget.
 *
 *   window.initSandboxCaptcha({
 *     SceneId, prefix,                 // the page's settings (echoed, not checked)
 *     mode: 'popup',                   // the only mode
 *     element: '#captcha-element',     // where the pop-up is mounted (default: body)
 *     button: '#captcha-button',       // a tap on it opens the pop-up
 *     slideStyle: { width: 300, height: 40 },
 *     language: 'cn', region: 'cn',
 *     server: '',                      // captcha service origin; default: this script's origin
 *     captchaVerifyCallback(captchaVerifyParam) -> Promise<{ captchaResult: boolean, bizResult?: boolean }>,
 *     onBizResultCallback(bizResult),
 *     getInstance(instance),           // instance: { show(), hide(), destroy() }
 *   })
 *
 * A drag of the handle to the right end earns a one-time captchaVerifyParam,
 * which the page's server checks with POST /common/verifyCaptcha.
 */
(function () {
  'use strict';
  var scriptOrigin = (function () {
    try {
      return new URL(document.currentScript && document.currentScript.src ? document.currentScript.src : location.href).origin;
    } catch {
      return location.origin;
    }
  })();

  function el(tag, style, text) {
    var e = document.createElement(tag);
    if (style) e.setAttribute('style', style);
    if (text) e.textContent = text;
    return e;
  }

  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(function (r) {
      return r.json();
    });
  }

  function resolve(target) {
    if (!target) return null;
    return typeof target === 'string' ? document.querySelector(target) : target;
  }

  window.initSandboxCaptcha = function (opts) {
    opts = opts || {};
    var server = (opts.server || scriptOrigin).replace(/\/+$/, '');
    var width = (opts.slideStyle && Number(opts.slideStyle.width)) || 300;
    var height = (opts.slideStyle && Number(opts.slideStyle.height)) || 40;
    var host = resolve(opts.element) || document.body;
    var button = resolve(opts.button);
    var challengeId = null;

    var mask = el(
      'div',
      'position:fixed;inset:0;background:rgba(0,0,0,.45);display:none;align-items:center;justify-content:center;z-index:9999;',
    );
    mask.setAttribute('data-testid', 'captcha-popup');
    var card = el(
      'div',
      'background:#fff;border-radius:10px;padding:18px 16px 16px;box-sizing:border-box;width:' +
        (width + 32) +
        'px;max-width:92vw;font:14px/1.5 sans-serif;color:#1d2129;',
    );
    var title = el('div', 'font-size:16px;font-weight:600;margin-bottom:12px;display:flex;justify-content:space-between;', '安全验证');
    var close = el('span', 'cursor:pointer;color:#86909c;font-weight:400;', '✕');
    close.setAttribute('aria-label', '关闭');
    title.appendChild(close);
    var track = el(
      'div',
      'position:relative;width:100%;height:' +
        height +
        'px;background:#f2f3f5;border-radius:4px;overflow:hidden;user-select:none;touch-action:none;',
    );
    track.setAttribute('data-testid', 'captcha-track');
    var fill = el('div', 'position:absolute;left:0;top:0;bottom:0;width:0;background:#d6f5e3;');
    var hint = el(
      'div',
      'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#86909c;font-size:13px;pointer-events:none;',
      '请按住滑块，拖动到最右边',
    );
    var handle = el(
      'div',
      'position:absolute;left:0;top:0;width:' +
        height +
        'px;height:100%;background:#fff;border:1px solid #e5e6eb;box-sizing:border-box;border-radius:4px;display:flex;align-items:center;justify-content:center;cursor:grab;color:#4e5969;',
      '»',
    );
    handle.setAttribute('data-testid', 'captcha-handle');
    var status = el('div', 'min-height:20px;margin-top:8px;font-size:12px;color:#f53f3f;');
    track.appendChild(fill);
    track.appendChild(hint);
    track.appendChild(handle);
    card.appendChild(title);
    card.appendChild(track);
    card.appendChild(status);
    mask.appendChild(card);
    host.appendChild(mask);

    var dragging = false;
    var startX = 0;
    var trail = [];
    var busy = false;

    function range() {
      return track.clientWidth - handle.offsetWidth;
    }
    function place(x) {
      handle.style.left = x + 'px';
      fill.style.width = x + handle.offsetWidth / 2 + 'px';
    }
    function reset(message) {
      place(0);
      trail = [];
      status.textContent = message || '';
      hint.textContent = '请按住滑块，拖动到最右边';
      challengeId = null;
      post(server + '/captcha/challenge', { sceneId: opts.SceneId || '' })
        .then(function (r) {
          challengeId = r && r.data ? r.data.challengeId : null;
        })
        .catch(function () {
          status.textContent = '验证服务不可用，请稍后重试';
        });
    }
    function show() {
      mask.style.display = 'flex';
      reset('');
    }
    function hide() {
      mask.style.display = 'none';
    }

    handle.addEventListener('pointerdown', function (e) {
      if (busy) return;
      dragging = true;
      startX = e.clientX;
      trail = [[0, Date.now()]];
      handle.setPointerCapture(e.pointerId);
      status.textContent = '';
    });
    handle.addEventListener('pointermove', function (e) {
      if (!dragging) return;
      var x = Math.max(0, Math.min(range(), e.clientX - startX));
      place(x);
      trail.push([x + handle.offsetWidth, Date.now()]);
    });
    function release() {
      if (!dragging) return;
      dragging = false;
      var last = trail[trail.length - 1];
      if (!last || last[0] < track.clientWidth * 0.95 || !challengeId) {
        reset(challengeId ? '请拖动到最右边' : '');
        return;
      }
      busy = true;
      hint.textContent = '验证中...';
      post(server + '/captcha/slide', { challengeId: challengeId, trail: trail, width: track.clientWidth })
        .then(function (r) {
          if (!r || r.code !== 200) throw new Error((r && r.msg) || '验证失败');
          return Promise.resolve(
            opts.captchaVerifyCallback ? opts.captchaVerifyCallback(r.data.captchaVerifyParam) : { captchaResult: true, bizResult: true },
          );
        })
        .then(function (res) {
          busy = false;
          if (!res || !res.captchaResult) {
            reset('验证失败，请重试');
            return;
          }
          hide();
          if (opts.onBizResultCallback) opts.onBizResultCallback(Boolean(res.bizResult));
        })
        .catch(function (err) {
          busy = false;
          reset(err && err.message ? err.message : '验证失败，请重试');
        });
    }
    handle.addEventListener('pointerup', release);
    handle.addEventListener('pointercancel', release);
    close.addEventListener('click', hide);
    if (button) button.addEventListener('click', show);

    var instance = {
      show: show,
      hide: hide,
      destroy: function () {
        if (button) button.removeEventListener('click', show);
        mask.remove();
      },
    };
    if (opts.getInstance) opts.getInstance(instance);
    return instance;
  };
})();
