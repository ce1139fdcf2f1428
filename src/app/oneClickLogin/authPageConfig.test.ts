// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readLayout } from '@/platform/web/sims/authPage';
import { settings } from '@/app/settings';
import { androidAuthPageConfig, iosAuthPageConfig } from './authPageConfig';

describe('authorization page layout', () => {
  it.each([
    [
      'android',
      androidAuthPageConfig(),
      {
        logoTopYOffset: 80,
        maskNumberTopYOffset: 220,
        sloganTopYOffset: 270,
        loginBtnTopYOffset: 310,
        otherBtnTopYOffset: 380,
        otherBtnHeight: 44,
        privacyBottomYOffset: 24,
      },
    ],
    [
      'ios',
      iosAuthPageConfig(),
      {
        logoTopYOffset: 150,
        maskNumberTopYOffset: 290,
        sloganTopYOffset: 340,
        loginBtnTopYOffset: 380,
        otherBtnTopYOffset: 440,
        otherBtnHeight: 40,
        privacyBottomYOffset: 60,
      },
    ],
  ] as const)('%s: the drawn page takes every value the app gives', (os, config, positions) => {
    const drawn = readLayout(config, os) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(drawn)) if (key in config) expect([key, value]).toEqual([key, config[key]]);
    expect(drawn).toMatchObject({
      ...positions,
      privacyState: false,
      protocolLink: settings.userAgreementUrl,
      protocol2Link: settings.privacyPolicyUrl,
    });
  });
});
