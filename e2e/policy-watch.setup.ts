// Fails the test during which a page refused something under its policy.
import { afterEach, expect } from 'vitest';
import { takeViolations } from './policy-watch';

afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy refusals').toEqual([]);
});
