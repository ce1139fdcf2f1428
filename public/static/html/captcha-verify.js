// Stand-alone sign-in with a captcha in front of the SMS request. It talks to
// its own sign-in server and hands the sign-in to the page that embeds it.

const config = Object.assign(
  { signInServer: '', captchaScript: '', sceneId: '', prefix: '', embedderOrigins: [], userAgreementUrl: '', privacyPolicyUrl: '' },
  window.QELTO_CAPTCHA_PAGE || {},
);

const CODE_TEXT = '获取验证码';
const COUNTDOWN_FROM = 60;

/** "1", then 3, 4, 5, 7 or 8, then nine digits. */
export function validPhone(text) {
  return typeof text === 'string' && /^1[34578]\d{9}$/.test(text);
}

/** An http(s) origin without trailing slash, or undefined. */
function originOf(text, base) {
  try {
    const u = new URL(text, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const server = (config.signInServer && originOf(config.signInServer)) || location.origin;

/**
 * The origin of the page that embeds this one, when it may receive the
 * sign-in: taken from what the browser reports about the embedder, and only
 * when it is one of the allowed origins. Never "*".
 */
export function embedderOrigin() {
  if (window.parent === window) return undefined;
  let origin;
  const ancestors = location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) origin = ancestors[0];
  else if (document.referrer) origin = originOf(document.referrer);
  if (!origin || origin === 'null') return undefined;
  const allowed = (Array.isArray(config.embedderOrigins) && config.embedderOrigins.length > 0 ? config.embedderOrigins : [location.origin])
    .map((o) => originOf(String(o)))
    .filter(Boolean);
  return allowed.includes(origin) ? origin : undefined;
}

// ---------------------------------------------------------------- page

const $ = (id) => document.getElementById(id);
const phoneInput = $('phone');
const codeInput = $('code');
const codeButton = $('code-button');
const loginButton = $('login-button');
const agree = $('agree');
const toastEl = $('toast');

for (const [id, url] of [
  ['user-agreement', config.userAgreementUrl],
  ['privacy-policy', config.privacyPolicyUrl],
]) {
  const u = url && originOf(url, location.href) ? new URL(url, location.href).href : '';
  if (u) $(id).href = u;
}

let toastTimer;
function toast(text, ms = 2000) {
  toastEl.textContent = text;
  toastEl.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastEl.hidden = true;
  }, ms);
}

async function post(path, payload) {
  const res = await fetch(`${server}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' },
    body: JSON.stringify(payload),
    credentials: 'omit',
  });
  const body = await res.json();
  if (!body || typeof body !== 'object') throw new Error('not an envelope');
  return body;
}

// ---------------------------------------------------------------- code button

let countdownTimer;
function startCountdown() {
  let left = COUNTDOWN_FROM;
  codeButton.disabled = true;
  clearInterval(countdownTimer);
  countdownTimer = setInterval(() => {
    if (left > 0) {
      codeButton.textContent = `${left} 秒后重新发送`;
      left--;
      return;
    }
    clearInterval(countdownTimer);
    countdownTimer = undefined;
    codeButton.disabled = false;
    codeButton.textContent = CODE_TEXT;
  }, 1000);
}

async function sendSms() {
  try {
    const r = await post('/common/sendSms', { phoneNumber: phoneInput.value });
    if (r.code === 200) {
      toast('验证码短信已发送', 3000);
      startCountdown();
      return;
    }
  } catch {
    // falls through to the failure toast
  }
  toast('验证码短信发送失败');
}

/** The server's answer on the captcha: 200 passes both the captcha and the business check. */
async function verifyCaptcha(captchaVerifyParam) {
  try {
    const r = await post('/common/verifyCaptcha', { captchaVerifyParam });
    const passed = r.code === 200;
    return { captchaResult: passed, bizResult: passed };
  } catch {
    return { captchaResult: false, bizResult: false, unreachable: true };
  }
}

function onBizResult(bizResult) {
  if (bizResult) void sendSms();
  else alert('业务验证不通过！');
}

// ---------------------------------------------------------------- captcha widget

let captcha;
let captchaLoad;

function loadCaptcha() {
  if (captchaLoad) return captchaLoad;
  captchaLoad = new Promise((resolve, reject) => {
    const src = config.captchaScript ? new URL(config.captchaScript, location.href) : new URL('/captcha/widget.js', server);
    if (src.protocol !== 'http:' && src.protocol !== 'https:') {
      reject(new Error('captcha address refused'));
      return;
    }
    const s = document.createElement('script');
    s.src = src.href;
    s.async = true;
    s.onload = () => {
      if (typeof window.initSandboxCaptcha !== 'function') {
        reject(new Error('captcha widget missing'));
        return;
      }
      // the widget talks to its own service, at the origin it was loaded from
      window.initSandboxCaptcha({
        SceneId: config.sceneId,
        prefix: config.prefix,
        mode: 'popup',
        element: '#captcha-element',
        language: 'cn',
        region: 'cn',
        slideStyle: { width: '100%', height: 40 },
        async captchaVerifyCallback(param) {
          const result = await verifyCaptcha(param);
          // a refused check fails the business check as well; the widget offers the slider again
          if (!result.captchaResult && !result.unreachable) setTimeout(() => onBizResult(false), 0);
          return { captchaResult: result.captchaResult, bizResult: result.bizResult };
        },
        onBizResultCallback: onBizResult,
        getInstance(instance) {
          captcha = instance;
        },
      });
      if (!captcha) {
        reject(new Error('captcha widget gave no instance'));
        return;
      }
      resolve(captcha);
    };
    s.onerror = () => reject(new Error('captcha widget unreachable'));
    document.head.appendChild(s);
  });
  captchaLoad.catch(() => {
    captchaLoad = undefined;
  });
  return captchaLoad;
}

codeButton.addEventListener('click', async () => {
  if (codeButton.disabled) return;
  if (!validPhone(phoneInput.value)) {
    alert('请输入正确的手机号');
    return;
  }
  try {
    (await loadCaptcha()).show();
  } catch (e) {
    console.warn('captcha unavailable:', e instanceof Error ? e.message : String(e));
    toast('验证码服务暂不可用');
  }
});

// ---------------------------------------------------------------- sign-in

let signingIn = false;
loginButton.addEventListener('click', async () => {
  if (signingIn) return;
  if (!validPhone(phoneInput.value)) {
    alert('请输入正确的手机号');
    return;
  }
  if (codeInput.value === '') {
    alert('请输入验证码');
    return;
  }
  if (!agree.checked) {
    alert('请同意相关协议');
    return;
  }
  signingIn = true;
  loginButton.disabled = true;
  let answer;
  try {
    answer = await post('/customerLogin/byCode', { phoneNumber: phoneInput.value, code: codeInput.value });
  } catch {
    answer = undefined;
  } finally {
    signingIn = false;
    loginButton.disabled = false;
  }
  if (!answer || answer.code !== 200 || !answer.data) {
    alert('登录失败');
    return;
  }
  const target = embedderOrigin();
  if (!target) {
    console.warn('sign-in not handed over: this page is not embedded by an allowed origin');
    return;
  }
  window.parent.postMessage({ topic: 'loginSuccess', data: answer.data }, target);
});

phoneInput.addEventListener('input', () => {
  const digits = phoneInput.value.replace(/\D/g, '').slice(0, 11);
  if (digits !== phoneInput.value) phoneInput.value = digits;
});
codeInput.addEventListener('input', () => {
  const digits = codeInput.value.replace(/\D/g, '').slice(0, 6);
  if (digits !== codeInput.value) codeInput.value = digits;
});
