import { describe, expect, it } from 'vitest';
import {
  contactEmailOf,
  readTheAppRecord,
  readTheDeviceRecord,
  readTheReport,
  readTheUserChecks,
  reportAsText,
} from './support-report';

const requestId = '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d';
const attemptId = '3f2b8c1e-5d4a-4e6f-9b7c-1a2d3e4f5a6b:1';

function attemptFailingWith(code: string) {
  return {
    attempt_id: attemptId,
    kind: 'live',
    playback_path: 'html_video',
    timing: {
      elapsed_ms: { state: 'available', value: 5000 },
      first_data_ms: { state: 'unsupported' },
      first_progress_ms: { state: 'unmeasured' },
      first_picture_ms: { state: 'unmeasured' },
      last_progress_ms: { state: 'unmeasured' },
    },
    network: { state: 'available', value: 'online' },
    failure: { type: 'fault', code, native: null },
    events: [{ at_ms: 4000, event: { type: 'fault', code, native: null } }],
  };
}

function aReport(more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 1,
    client_request_id: requestId,
    app: { platform: 'tizen', version: '1.0.8', build_commit: 'abcdef1', language: 'de' },
    playback_attempt: null,
    ...more,
  };
}

describe('the report', () => {
  it('is built in the order of its members, with only what was given', () => {
    const report = readTheReport(
      aReport({
        contact: '  viewer@example.com ',
        description: 'It froze',
        device: { model: { state: 'available', value: 'UE55NU7400 (2018)' }, os_version: { state: 'unsupported' } },
        user_checks: { resolution: 'continues', symptom: 'no_sound', other_channel: 'maybe', extra: 'x' },
        retention_days: 7,
        playback_attempt: attemptFailingWith('playback.could_not_start'),
        stray: 'dropped',
      }),
    )!;
    expect(Object.keys(report)).toEqual([
      'schema_version',
      'client_request_id',
      'app',
      'retention_days',
      'playback_attempt',
      'user_checks',
      'device',
      'description',
      'contact',
    ]);
    expect(report.user_checks).toEqual({ resolution: 'continues', symptom: 'no_sound' });
    expect(report.contact).toBe('viewer@example.com');
    expect(report.device?.model).toEqual({ state: 'available', value: 'UE55NU7400 (2018)' });
    expect(Object.isFrozen(report.app)).toBe(true);
    expect(Object.keys(readTheReport(aReport())!)).toEqual([
      'schema_version',
      'client_request_id',
      'app',
      'playback_attempt',
      'user_checks',
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the browser platform', { app: { platform: 'browser', version: '1.0.8' } }],
    ['no app record', { app: undefined }],
    ['schema version 2', { schema_version: 2 }],
    ['a request id in capitals', { client_request_id: requestId.toUpperCase() }],
    ['a retention of 14 days', { retention_days: 14 }],
    ['an attempt that does not read', { playback_attempt: { attempt_id: 'x' } }],
    ['a failure of the connection', { playback_attempt: attemptFailingWith('playback.no_internet') }],
    ['a failure of the provider', { playback_attempt: attemptFailingWith('player.line_in_use') }],
  ])('is refused with %s', (_case, change) => {
    expect(readTheReport(aReport(change))).toBeNull();
  });

  it('is refused without the attempt member, but not with an attempt of the product or of an unknown word', () => {
    const missing = aReport();
    delete missing.playback_attempt;
    expect(readTheReport(missing)).toBeNull();
    expect(readTheReport(aReport({ playback_attempt: attemptFailingWith('playback.could_not_start') }))).not.toBeNull();
    const unknownWord = readTheReport(aReport({ playback_attempt: attemptFailingWith('playback.brand_new_failure') }));
    expect(unknownWord?.playback_attempt?.failure).toEqual({ type: 'fault', code: null, native: null });
  });

  it('takes a report as full as its members allow: 200 of the largest events and 500 characters', () => {
    const attempt = attemptFailingWith('playback.could_not_start');
    attempt.timing.elapsed_ms = { state: 'available', value: 60000 };
    attempt.events = Array.from({ length: 200 }, (_, i) => ({
      at_ms: i * 10,
      event: {
        type: 'fault',
        code: 'playback.could_not_start',
        native: { family: 'avplay', code: 'PLAYER_ERROR_NOT_SUPPORTED_FORMAT' },
      },
    })) as never;
    const text = reportAsText(aReport({ playback_attempt: attempt, description: '\u{10FFFF}'.repeat(400) }));
    expect(text).not.toBeNull();
    expect(JSON.parse(text!).description).toHaveLength(500);
    expect(new TextEncoder().encode(text!).length).toBeLessThanOrEqual(131072);
  });

  it('scrubs the description and never carries a secret in its text', () => {
    const text = reportAsText(
      aReport({
        description:
          'Channel http://jo:hunter2@panel.example:8080/live/jo/hunter2/1.ts died, token=abc mail jo@example.com',
      }),
    )!;
    const description = JSON.parse(text).description as string;
    expect(text).not.toMatch(/hunter2|token|jo@|panel/);
    expect(description).toBe('Channel [removed] died, [removed] mail [removed]');
  });
});

describe('the app record', () => {
  it.each([
    ['1.0.8', '1.0.8'],
    ['1.0.8.12345', '1.0.8.12345'],
    ['1.0', null],
    ['1.0.8-beta', null],
    ['123456.0.0', null],
    [108, null],
  ])('version %j reads as %j', (version, read) => {
    expect(readTheAppRecord({ platform: 'webos', version })?.version).toBe(read);
  });

  it('drops a commit and a language that are off their lists', () => {
    expect(readTheAppRecord({ platform: 'android_tv', build_commit: 'ABCDEF1', language: 'pt-BR' })).toEqual({
      platform: 'android_tv',
      version: null,
      build_commit: null,
      language: null,
    });
  });
});

describe('device texts', () => {
  it.each([
    ['UE55NU7400 (2018)', 'available'],
    ['OLED55C9PLA webOS_4.9+', 'available'],
    ['My Token TV', 'unmeasured'],
    ['box_password_1', 'unmeasured'],
    ['Secret-Room', 'unmeasured'],
    ['Tokens TV', 'available'],
    ['192.168.1.20', 'unmeasured'],
    ["Jo's TV", 'unmeasured'],
    [' leading blank', 'unmeasured'],
    ['x'.repeat(65), 'unmeasured'],
  ])('%j stays %s', (value, state) => {
    expect(readTheDeviceRecord({ model: { state: 'available', value } }).model.state).toBe(state);
  });

  it('keeps unsupported and reads anything else as unmeasured', () => {
    expect(readTheDeviceRecord({ model: { state: 'unsupported' }, os_version: 'Tizen 4.0' })).toEqual({
      model: { state: 'unsupported' },
      os_version: { state: 'unmeasured' },
    });
    expect(readTheDeviceRecord(null)).toEqual({ model: { state: 'unmeasured' }, os_version: { state: 'unmeasured' } });
  });
});

describe('checks and contact', () => {
  it('keeps only known answers', () => {
    expect(readTheUserChecks({ other_device_playing: 'unknown', resolution: 'fixed' })).toEqual({
      other_device_playing: 'unknown',
    });
    expect(readTheUserChecks('resolved')).toEqual({});
  });

  it.each([
    [' viewer+tv@mail.example.co ', 'viewer+tv@mail.example.co'],
    ['a@b.c', null],
    ['a@localhost', null],
    ['a@-b.com', null],
    ['a b@example.com', null],
    ['a@example.com\n', 'a@example.com'],
    ['', null],
    ['x'.repeat(250) + '@a.io', null],
    [42, null],
  ])('contact %j reads as %j', (value, read) => {
    expect(contactEmailOf(value)).toBe(read);
  });
});
