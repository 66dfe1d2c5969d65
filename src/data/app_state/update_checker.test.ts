/*
 * Checks how a version document is read and when the update check stops asking. The reader gets
 * parsed values directly, while the checker runs against a fake HTTP client that hands out queued
 * answers in order and logs each URL. Because the checker swallows failures, the length of that
 * log is what tells a skipped call from a failed one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, setPlatform } from '../../platform';
import { readBuildNumber, UpdateChecker } from './update_checker';

describe('readBuildNumber', () => {
  // A missing key gives null, which still counts as an answer. A key holding null, text or a
  // fraction gives 'invalid', which leaves the check open for another try.
  it.each([
    [{ buildNumber: 60 }, 60],
    [{ buildNumber: 59, other: 'x' }, 59],
    [{}, null],
    [{ buildNumber: '60' }, 'invalid'],
    [{ buildNumber: 60.5 }, 'invalid'],
    [{ buildNumber: null }, 'invalid'],
    [[1, 2], 'invalid'],
    ['<html>', 'invalid'],
    [null, 'invalid'],
  ])('%j → %s', (doc, expected) => {
    expect(readBuildNumber(doc)).toBe(expected);
  });
});

describe('UpdateChecker.checkOnce', () => {
  let answers: Array<() => Promise<{ status: number; json: unknown }>>;
  let calls: string[];

  beforeEach(() => {
    answers = [];
    calls = [];
    setPlatform(
      createTestPlatform({
        http: {
          getJson: async (url: string) => {
            calls.push(url);
            const next = answers.shift();
            if (!next) throw new Error('no canned answer');
            return next();
          },
        },
      }),
    );
  });

  it('shows the banner for a higher build and checks no more', async () => {
    const checker = new UpdateChecker('http://dl.example/', 59);
    answers.push(async () => ({ status: 200, json: { buildNumber: 60 } }));
    await checker.checkOnce();
    await checker.checkOnce();
    expect(checker.updateAvailable.value).toBe(true);
    // The endpoint's trailing slash is removed before the path is added, so no double slash
    // appears.
    expect(calls).toEqual(['http://dl.example/version']);
  });

  it('the same build is a success without a banner', async () => {
    const checker = new UpdateChecker('http://dl.example', 59);
    answers.push(async () => ({ status: 200, json: { buildNumber: 59 } }));
    await checker.checkOnce();
    // The equal build has already recorded a success, so this call returns before reaching the
    // client.
    await checker.checkOnce();
    expect(checker.updateAvailable.value).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('a failure or a bad document is silent and tried again', async () => {
    const checker = new UpdateChecker('http://dl.example', 59);
    answers.push(async () => {
      throw new Error('timeout');
    });
    // The text '60' is not a number, so the document is invalid, no success is recorded and the
    // third call asks again.
    answers.push(async () => ({ status: 500, json: { buildNumber: '60' } }));
    answers.push(async () => ({ status: 200, json: { buildNumber: 61 } }));
    await checker.checkOnce();
    await checker.checkOnce();
    expect(checker.updateAvailable.value).toBe(false);
    await checker.checkOnce();
    expect(checker.updateAvailable.value).toBe(true);
    expect(calls).toHaveLength(3);
  });
});
