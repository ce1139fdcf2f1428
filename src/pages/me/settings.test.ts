import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppState } from '@/app/state';
import LogoffPage from './logoff.vue';
import SettingsPage from './settings.vue';

describe('settings screen', () => {
  it('shows the two buttons under the rows', () => {
    const w = mount(SettingsPage);
    expect(w.find('[data-testid="settings-logout"]').text()).toBe('退出登录');
    expect(w.find('[data-testid="settings-logoff"]').text()).toBe('注销账号');
  });
});

describe('cancellation screen', () => {
  it('shows the warning, the hint and an enabled code button', () => {
    AppState.systemSource = '1';
    const w = mount(LogoffPage);
    expect(w.text()).toContain('注销账号将永久失效且不可恢复，确定需要注销吗？');
    expect(w.text()).toContain('请完成以下验证');
    expect(w.find('.logoff-hint').text()).toMatch(/^请输入.*收到的短信验证码$/);
    expect(w.find('[data-testid="logoff-code-button"]').classes()).not.toContain('is-disabled');
    expect(w.find('[data-testid="logoff-confirm"]').attributes('disabled')).toBeUndefined();
    expect(w.find('.logoff-alert').attributes('src')).toBe('/static/me/alert.png');
  });
});
