import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('address settings', () => {
  it('default under the reserved domain, with crash reporting off', () => {
    expect(readSettings({})).toEqual({
      crashReportDsn: '',
      updateCheckUrl: 'https://updates.orvanta.example/version.json',
      downloadUrl: 'https://updates.orvanta.example/Orvanta.dmg',
      websiteUrl: 'https://orvanta.example',
      supportEmail: 'support@orvanta.example',
      modelHubUrl: 'https://huggingface.co',
    });
  });

  it('take the environment, and fall back where a value is unusable', () => {
    const s = readSettings({
      ORVANTA_CRASH_REPORT_DSN: 'https://key@reports.example/3',
      ORVANTA_UPDATE_CHECK_URL: ' http://127.0.0.1:8080/version.json ',
      ORVANTA_DOWNLOAD_URL: 'javascript:alert(1)',
      ORVANTA_WEBSITE_URL: 'file:///etc',
      ORVANTA_SUPPORT_EMAIL: 'help@x.example?cc=all@x.example',
      ORVANTA_MODEL_HUB_URL: 'https://models.example:8443/',
    });
    expect(s).toEqual({
      crashReportDsn: 'https://key@reports.example/3',
      updateCheckUrl: 'http://127.0.0.1:8080/version.json',
      downloadUrl: 'https://updates.orvanta.example/Orvanta.dmg',
      websiteUrl: 'https://orvanta.example',
      supportEmail: 'support@orvanta.example',
      modelHubUrl: 'https://models.example:8443',
    });
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:9', 'http://localhost:9'],
    ['http://models.example', 'https://huggingface.co'],
    ['https://models.example/mirror', 'https://huggingface.co'],
    ['https://user:pw@models.example', 'https://huggingface.co'],
    ['ftp://models.example', 'https://huggingface.co'],
  ])('the model hub %s is used as %s (plain http only on this machine)', (value, expected) => {
    expect(readSettings({ ORVANTA_MODEL_HUB_URL: value }).modelHubUrl).toBe(expected);
  });
});
