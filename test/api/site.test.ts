// The site around the API: the manifest with its id from the settings, and the client settings script.
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite([], { MANIFEST_ID: '/?app=obravia-teste', CONTACT_EMAIL: 'suporte@exemplo.com.br' });

describe('the site', () => {
  it('serves the manifest with the id of the settings and the rest of the file', async () => {
    const res = await fetch(`${t.url}/manifest.json`);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    expect(await res.json()).toMatchObject({ id: '/?app=obravia-teste', name: 'Obravia', display: 'standalone', theme_color: '#2563eb' });
  });

  it('lets in the conversion tag only when an advertiser account is set', async () => {
    // Read to the end: a half-read page keeps its connection busy and the server's close waits on it.
    const csp = async (app: TestApp) => {
      const res = await fetch(`${app.url}/`);
      await res.arrayBuffer();
      return res.headers.get('content-security-policy') ?? '';
    };
    expect(await csp(t)).not.toContain('googletagmanager');
    const withTag = await startTestApp({ ADVERTISER_ID: 'AW-123' });
    try {
      expect(await csp(withTag)).toMatch(/script-src [^;]*https:\/\/www\.googletagmanager\.com/);
    } finally {
      await withTag.close();
    }
  });

  it('hands the page its settings as a script', async () => {
    const text = await (await fetch(`${t.url}/js/config.js`)).text();
    const config = JSON.parse(text.replace(/^window\.OBRAVIA_CONFIG = /, '').replace(/;\s*$/, ''));
    expect(config).toMatchObject({ contactEmail: 'suporte@exemplo.com.br', manifestId: '/?app=obravia-teste' });
    expect(text).not.toMatch(/secret|token/i);
  });
});
