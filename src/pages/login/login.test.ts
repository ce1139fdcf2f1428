import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import LoginPage from './login.vue';

beforeEach(() => {
  vi.useFakeTimers();
  fake.http.on('/common/sendSms', ok(null));
});

describe('SMS sign-in screen', () => {
  it('shows the slogans, the fields with their limits, and the agreement line', () => {
    const w = mount(LoginPage);
    expect(w.text()).toContain('减少运动支出');
    expect(w.text()).toContain('提升运动技能');
    const mobile = w.find('[data-testid="sms-mobile"]');
    expect(mobile.attributes()).toMatchObject({ placeholder: '请输入手机号', type: 'tel', maxlength: '11' });
    expect(w.find('[data-testid="sms-code"]').attributes()).toMatchObject({
      placeholder: '请输入验证码',
      inputmode: 'numeric',
      maxlength: '6',
    });
    expect(w.find('[data-testid="sms-agree"] img').attributes('src')).toBe('/static/uncheckbox.png');
    expect(w.find('.sms-agreement').text()).toBe('同意《Qelto用户协议》《Qelto隐私政策》');
  });

  it('draws the code button disabled until the number is valid, and counts down on it', async () => {
    const w = mount(LoginPage);
    const button = w.find('[data-testid="sms-code-button"]');
    expect(button.classes()).toContain('is-disabled');
    await w.find('[data-testid="sms-mobile"]').setValue('13800000009');
    expect(button.classes()).not.toContain('is-disabled');
    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('60 秒后重新发送');
    expect(button.classes()).toContain('is-disabled');
  });

  it('ticks the agreement box', async () => {
    const w = mount(LoginPage);
    await w.find('[data-testid="sms-agree"]').trigger('click');
    expect(w.find('[data-testid="sms-agree"] img').attributes('src')).toBe('/static/checkbox.png');
    expect(w.find('[data-testid="sms-agree"]').attributes('aria-checked')).toBe('true');
  });
});
