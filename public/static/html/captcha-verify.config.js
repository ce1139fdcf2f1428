// Settings of the stand-alone sign-in page, fixed when it is deployed.
window.QELTO_CAPTCHA_PAGE = {
  // Origin of the sign-in server (no trailing slash); empty: the origin this page is served from.
  signInServer: '',
  // Address of the captcha widget script; empty: the sign-in server's "/captcha/widget.js".
  captchaScript: '',
  // Scene id (8) and prefix (6) issued by the captcha vendor: lowercase letters and digits.
  sceneId: 'q3lt0sms',
  prefix: 'ql1qfz',
  // Origins of the pages allowed to embed this one and receive the sign-in; empty: this page's own origin.
  embedderOrigins: [],
  userAgreementUrl: '/static/html/agreement.html',
  privacyPolicyUrl: '/static/html/privacy.html',
};
