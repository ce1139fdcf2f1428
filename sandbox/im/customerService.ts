// Canned answers of the customer-service account, picked by keyword.
import type { WireElemType } from '../../src/platform/im-wire';

const ANSWERS: { match: RegExp; text: string }[] = [
  { match: /退款|退钱|退费/, text: '订单支付后若在规定时间内没有教练接单，系统会自动退款，款项将在1-3个工作日内原路退回。' },
  { match: /支付|付款|付费|微信/, text: '目前支持微信支付。支付完成后如订单状态未更新，请稍后在“我的订单”中查看。' },
  { match: /评价|投诉|差评/, text: '咨询结束后，您可以在聊天页或订单列表中对本次服务进行评价，我们会认真对待每一条反馈。' },
  { match: /咨询|提问|问题/, text: '在首页点击“极速咨询”，选择运动项目，上传图片或视频并描述您的问题，支付后教练会尽快回复您。' },
  { match: /教练|入驻/, text: '您可以在“教练”页按运动项目和地区筛选教练，进入教练主页后即可发起图文咨询。' },
  { match: /账号|注销|登录|手机号/, text: '账号相关操作可在“我的-设置”中完成；如无法一键登录，请使用短信验证码登录。' },
  { match: /人工|客服/, text: '人工客服服务时间为每天9:00-21:00，请留言描述您的问题，我们会尽快回复您。' },
  { match: /你好|您好|在吗|哈喽|\bhi\b|hello/i, text: '您好，我是Qelto客服，请问有什么可以帮您？' },
];

const FALLBACK = '已收到您的问题。您可以说得更具体一些，例如“退款”、“支付”、“如何咨询”，我会尽力为您解答。';
const NOT_TEXT = '已收到您发送的内容，请用文字描述您的问题，客服会尽快为您解答。';

/** The answer to one message sent to customer service; undefined when none is due (custom elements). */
export function answerCustomerService(type: WireElemType, payload: Record<string, unknown>): string | undefined {
  if (type === 'TIMCustomElem') return undefined;
  if (type !== 'TIMTextElem') return NOT_TEXT;
  const text = typeof payload.text === 'string' ? payload.text : '';
  return ANSWERS.find((a) => a.match.test(text))?.text ?? FALLBACK;
}
