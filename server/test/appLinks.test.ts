/*
 * Checks the two files with which iOS and Android verify that an app may open links of this site.
 * Two servers share one web directory: plain has no app settings and must answer 404, while linked
 * gets its settings from readEnv and must serve both files as JSON. The last test calls readEnv
 * alone, without a server.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnv } from '../src/config';
import { startServer, tempDir, type TestServer } from './helpers';

const AASA = '/.well-known/apple-app-site-association';
const ASSETLINKS = '/.well-known/assetlinks.json';
/**
 * Thirty-two upper-case pairs joined by colons, the usual way to write a SHA-256 fingerprint.
 */
const FINGERPRINT = 'AB'.repeat(32).match(/../g)!.join(':');

describe('app link verification files', () => {
  let webDir: string;
  let plain: TestServer;
  let linked: TestServer;
  beforeAll(async () => {
    // A web build is there, so a wrong answer would be its index.html.
    webDir = await tempDir();
    await mkdir(webDir, { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Orvela</title>');
    plain = await startServer({ webDir });
    // The two certificates are given in different forms, the first as bare lower-case hex and the
    // second with colons. Both are expected back in upper case with colons, so this also covers
    // the conversion and the split at the comma.
    linked = await startServer({
      webDir,
      settings: readEnv({
        ORVELA_APPLE_TEAM_ID: 'ABCDE12345',
        ORVELA_IOS_BUNDLE_ID: 'com.example.orvela',
        ORVELA_ANDROID_PACKAGE: 'com.example.orvela.droid',
        ORVELA_ANDROID_CERT_SHA256: `${'ab'.repeat(32)}, ${'CD'.repeat(32).match(/../g)!.join(':')}`,
      }).settings,
    });
  });
  afterAll(async () => {
    await plain.close();
    await linked.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it.each([AASA, ASSETLINKS])('%s is 404 while its settings are unset, not the web app', async (route) => {
    // The content type and the JSON error tell a real 404 from the index.html in the web
    // directory.
    const res = await fetch(plain.base + route);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ error: '文件不存在' });
  });

  it('names the iOS app for the post, team and WeChat paths', async () => {
    const res = await fetch(linked.base + AASA);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const appID = 'ABCDE12345.com.example.orvela';
    expect(await res.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appID,
            appIDs: [appID],
            paths: ['/post/*', '/team/*', '/ios/*'],
            components: [{ '/': '/post/*' }, { '/': '/team/*' }, { '/': '/ios/*' }],
          },
        ],
      },
    });
  });

  it('names the Android package and each release certificate', async () => {
    const res = await fetch(linked.base + ASSETLINKS);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.orvela.droid',
          sha256_cert_fingerprints: [FINGERPRINT, 'CD'.repeat(32).match(/../g)!.join(':')],
        },
      },
    ]);
  });

  it.each([
    [{ ORVELA_APPLE_TEAM_ID: 'abc' }, 'ORVELA_APPLE_TEAM_ID'],
    [{ ORVELA_IOS_BUNDLE_ID: 'no spaces allowed' }, 'ORVELA_IOS_BUNDLE_ID'],
    [{ ORVELA_ANDROID_PACKAGE: 'single' }, 'ORVELA_ANDROID_PACKAGE'],
    [{ ORVELA_ANDROID_CERT_SHA256: 'AB:CD' }, 'ORVELA_ANDROID_CERT_SHA256'],
  ])('refuses %j at start', (env, name) => {
    // The variable's name must appear in the error, so whoever starts the server can see which
    // setting to correct.
    expect(() => readEnv(env)).toThrow(name);
  });
});
