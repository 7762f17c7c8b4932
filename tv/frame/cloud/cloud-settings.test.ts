import { afterEach, describe, expect, it } from 'vitest';
import { forgetTheCloudSettings, readTheCloudSettings, theCloudSettings, type PlainHttp } from './cloud-settings';

const key = 'M'.repeat(122);

afterEach(() => {
  delete (globalThis as { __cloudConfig?: unknown }).__cloudConfig;
  forgetTheCloudSettings();
});

describe('the cloud settings', () => {
  it.each<[unknown, PlainHttp, string | null]>([
    ['https://cloud.example', false, 'https://cloud.example'],
    ['https://cloud.example:8443/v1/', false, 'https://cloud.example:8443'],
    [' https://Cloud.Example/ ', false, 'https://cloud.example'],
    ['http://cloud.example', false, null],
    ['http://127.0.0.1:8093', true, 'http://127.0.0.1:8093'],
    // The stand-ins' build: plain http on this machine's loopback alone.
    ['http://127.0.0.1:8093/', 'loopback', 'http://127.0.0.1:8093'],
    ['http://localhost:8093', 'loopback', 'http://localhost:8093'],
    ['http://[::1]:8093', 'loopback', 'http://[::1]:8093'],
    ['http://192.168.1.20:8093', 'loopback', null],
    ['http://127.0.0.1.cloud.example', 'loopback', null],
    ['https://cloud.example', 'loopback', 'https://cloud.example'],
    ['https://user:pass@cloud.example', false, null],
    ['cloud.example', false, null],
    ['javascript:alert(1)', true, null],
    ['', false, null],
    [42, false, null],
  ])('keep %j (plain http allowed: %j) as %j', (given, allowPlainHttp, origin) => {
    const settings = readTheCloudSettings({ cloud: given, updateHost: given }, allowPlainHttp);
    expect([settings.cloudBaseAddress, settings.updateHostAddress]).toEqual([origin, origin]);
  });

  it.each([
    ['corvane.example', 'corvane.example'],
    [' Corvane.Example ', 'corvane.example'],
    ['localhost', null],
    ['https://corvane.example', null],
    ['corvane.example/path', null],
    ['-bad.example', null],
  ])('keep the maker’s domain %j as %j', (given, domain) => {
    expect(readTheCloudSettings({ makersDomain: given }).makersWebDomain).toBe(domain);
  });

  it('keep a signing key only in its 122-character base64url form', () => {
    expect(readTheCloudSettings({ signingKey: key }).cloudSigningKey).toBe(key);
    expect(readTheCloudSettings({ signingKey: key.slice(1) }).cloudSigningKey).toBe('');
    expect(readTheCloudSettings({ signingKey: key.slice(1) + '+' }).cloudSigningKey).toBe('');
    expect(readTheCloudSettings({}).cloudSigningKey).toBe('');
  });

  it('switch everything off when nothing is set', () => {
    expect(theCloudSettings()).toEqual({
      cloudBaseAddress: null,
      updateHostAddress: null,
      makersWebDomain: null,
      cloudSigningKey: '',
    });
  });

  it('come from the page on a development server, plain http included', () => {
    (globalThis as { __cloudConfig?: unknown }).__cloudConfig = {
      cloud: 'http://127.0.0.1:9221',
      updateHost: 'http://127.0.0.1:9221',
      makersDomain: 'corvane.example',
      signingKey: key,
    };
    expect(theCloudSettings()).toEqual({
      cloudBaseAddress: 'http://127.0.0.1:9221',
      updateHostAddress: 'http://127.0.0.1:9221',
      makersWebDomain: 'corvane.example',
      cloudSigningKey: key,
    });
  });
});
